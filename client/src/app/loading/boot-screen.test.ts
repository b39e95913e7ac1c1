import { BOOT_SCREEN_ID, BOOT_SCREEN_LIMIT_MS, FONT_SHEET, dismissBootScreenOnFirstPage } from './boot-screen';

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

  it('stays over the started app until the navigator shows its first page; the font comes then, once', async () => {
    dismissBootScreenOnFirstPage(Promise.resolve());
    await vi.advanceTimersByTimeAsync(0);
    expect(bootScreen()).not.toBeNull();
    expect(fontSheets()).toBe(0);

    // As the navigator sends it: on the navigator itself, without bubbling.
    const nav = document.body.appendChild(document.createElement('ion-nav'));
    nav.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false, composed: true }));
    nav.remove();
    expect(bootScreen()).toBeNull();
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
