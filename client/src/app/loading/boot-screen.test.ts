import {
  announceFirstPage,
  BOOT_FRAME_LIMIT_MS,
  BOOT_SCREEN_ID,
  BOOT_SCREEN_LIMIT_MS,
  FONT_SHEET,
  FONT_SHEET_DELAY_MS,
  HOME_MODULE_ATTRIBUTE,
  bootScreenShown,
  dismissBootScreenOnFirstPage,
  preloadHome,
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
    await vi.advanceTimersByTimeAsync(0);
    expect(bootScreen()).not.toBeNull();
    expect(fontSheets()).toBe(0);

    announceFirstPage();
    expect(bootScreen()).toBeNull();
    expect(fontSheets()).toBe(0);
    await vi.advanceTimersByTimeAsync(FONT_SHEET_DELAY_MS);
    expect(fontSheets()).toBe(1);

    await vi.advanceTimersByTimeAsync(BOOT_SCREEN_LIMIT_MS);
    expect(fontSheets()).toBe(1);
  });

  it('goes at once when the app cannot start, and at the latest after the limit', async () => {
    dismissBootScreenOnFirstPage(Promise.reject(new Error('no start')));
    await vi.advanceTimersByTimeAsync(0);
    expect(bootScreen()).toBeNull();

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

  it('resolves after the frame that draws the decoded logo, or after the limit when no frame comes', async () => {
    vi.useFakeTimers();
    const screen = Object.assign(document.createElement('div'), { id: BOOT_SCREEN_ID });
    const logo = screen.appendChild(document.createElement('img'));
    let decoded!: () => void;
    logo.decode = () => new Promise<void>((resolve) => (decoded = resolve));
    document.body.append(screen);
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));

    let shown = false;
    void bootScreenShown().then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(frames).toHaveLength(0);
    decoded();
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toHaveLength(1);
    expect(shown).toBe(false);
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

  it('resolves once the browser reports the logo shown, where it reports largest paints', async () => {
    vi.useFakeTimers();
    const screen = Object.assign(document.createElement('div'), { id: BOOT_SCREEN_ID });
    const logo = screen.appendChild(document.createElement('img'));
    const caption = screen.appendChild(document.createElement('p'));
    document.body.append(screen);
    let report!: (elements: Element[]) => void;
    let disconnected = false;
    class ReportingObserver {
      static readonly supportedEntryTypes = ['paint', 'largest-contentful-paint'];
      constructor(callback: (list: { getEntries(): { element: Element }[] }) => void) {
        report = (elements) => callback({ getEntries: () => elements.map((element) => ({ element })) });
      }
      observe(options: { type: string; buffered: boolean }) {
        expect(options).toEqual({ type: 'largest-contentful-paint', buffered: true });
      }
      disconnect() {
        disconnected = true;
      }
    }
    const view = document.defaultView as Window & { PerformanceObserver: unknown };
    const browsers = view.PerformanceObserver;
    view.PerformanceObserver = ReportingObserver;
    const frames = vi.spyOn(view, 'requestAnimationFrame');

    let shown = false;
    void bootScreenShown().then(() => (shown = true));
    report([caption]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(false);
    report([logo]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);
    expect(disconnected).toBe(true);
    expect(frames).not.toHaveBeenCalled();
    view.PerformanceObserver = browsers;
  });
});

describe("fetching home's code beside the app's", () => {
  afterEach(() =>
    document.querySelectorAll('script[data-home-module], link[rel="modulepreload"]').forEach((e) => e.remove()),
  );

  it.each([
    ['the file the entry script names', 'home-AB12CD34.js', ['home-AB12CD34.js']],
    ['nothing for a name that is not a file of the build', 'https://elsewhere.example/x.js', []],
    ['nothing for a build that names none', undefined, []],
  ])('preloads %s, without running it', (_, named, preloaded) => {
    const entry = document.createElement('script');
    if (named) entry.setAttribute(HOME_MODULE_ATTRIBUTE, named);
    document.head.append(entry);
    preloadHome();
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(preloaded);
  });
});
