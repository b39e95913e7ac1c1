/*
 * Drives the start-up screen with fake timers and checks when its element leaves the page, when
 * the font sheet is asked for, and when the wait for its first frame resolves. The font is counted
 * by its `link` element, which the switch adds only on its fallback path. Elements and timers are
 * put back after each test, because the code under test works on the shared document.
 */
import {
  announceFirstPage,
  BOOT_FRAME_LIMIT_MS,
  BOOT_SCREEN_ID,
  BOOT_SCREEN_LIMIT_MS,
  FONT_SHEET,
  FONT_SHEET_DELAY_MS,
  bootScreenShown,
  dismissBootScreenOnFirstPage,
} from './boot-screen';

function fontSheets(): number {
  return document.querySelectorAll(`link[rel="stylesheet"][href="${FONT_SHEET}"]`).length;
}

function bootScreen(): HTMLElement | null {
  return document.getElementById(BOOT_SCREEN_ID);
}

describe('the start-up screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    const screen = document.createElement('div');
    screen.id = BOOT_SCREEN_ID;
    document.body.append(screen);
  });

  afterEach(() => {
    bootScreen()?.remove();
    document.querySelectorAll(`link[href="${FONT_SHEET}"]`).forEach((link) => link.remove());
    vi.useRealTimers();
  });

  it('stays over the started app until the root shows its first page; the font comes a little later, once', async () => {
    dismissBootScreenOnFirstPage(Promise.resolve());
    // Advancing by zero lets the start's promise settle, which sets the limit timer without using
    // up any of it.
    await vi.advanceTimersByTimeAsync(0);
    expect(bootScreen()).not.toBeNull();
    expect(fontSheets()).toBe(0);

    announceFirstPage();
    expect(bootScreen()).toBeNull();
    expect(fontSheets()).toBe(0);
    await vi.advanceTimersByTimeAsync(FONT_SHEET_DELAY_MS);
    expect(fontSheets()).toBe(1);

    // The limit timer from the start is still pending: it dismisses again at 10,000 ms and asks
    // for the font again at 13,000 ms, just where this advance ends. The document is already
    // marked as switched, so the count stays at one.
    await vi.advanceTimersByTimeAsync(BOOT_SCREEN_LIMIT_MS);
    expect(fontSheets()).toBe(1);
  });

  it('goes at once when the app cannot start, and at the latest after the limit', async () => {
    dismissBootScreenOnFirstPage(Promise.reject(new Error('no start')));
    await vi.advanceTimersByTimeAsync(0);
    expect(bootScreen()).toBeNull();

    // The failed start has removed the first element, so the limit case needs a new one.
    document.body.append(Object.assign(document.createElement('div'), { id: BOOT_SCREEN_ID }));
    dismissBootScreenOnFirstPage(Promise.resolve());
    await vi.advanceTimersByTimeAsync(BOOT_SCREEN_LIMIT_MS - 1);
    expect(bootScreen()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(bootScreen()).toBeNull();
  });
});

describe('waiting for the start-up screen to be drawn', () => {
  afterEach(() => {
    bootScreen()?.remove();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('resolves after the next frame has been drawn, or after the limit when no frame comes', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run, so the test decides when a frame comes; `push`
    // returns the new length, which serves as the numeric request handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));

    let shown = false;
    void bootScreenShown().then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(frames).toHaveLength(1);
    expect(shown).toBe(false);
    // The frame callback only sets a zero timer, so the promise is still pending until the clock
    // is advanced below.
    frames[0]!(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);

    // A hidden tab draws no frame: the app starts after the limit anyway.
    shown = false;
    void bootScreenShown().then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(BOOT_FRAME_LIMIT_MS - 1);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
  });
});
