/*
 * Checks the order in which the browser clipboard tries its two ways of copying, and what the
 * launcher answers for two kinds of address. The navigator and the window opener are passed in as
 * small objects, while the copy command is spied on in the shared document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard } from './clipboard.ts';
import { browserLauncher } from './launcher.ts';

const navigatorWith = (writeText?: (text: string) => Promise<void>) =>
  ({ clipboard: writeText ? { writeText } : undefined }) as unknown as Navigator;

describe('browser clipboard', () => {
  // The spies sit on the shared document, so a mocked execCommand would otherwise carry over into
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  it('writes through the clipboard API when the page may use it', async () => {
    const written: string[] = [];
    const copy = vi.spyOn(document, 'execCommand');
    await browserClipboard(navigatorWith(async (t) => void written.push(t))).writeText('QZ2026');
    expect(written).toEqual(['QZ2026']);
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused clipboard API', navigatorWith(() => Promise.reject(new DOMException('denied')))],
    ['no clipboard API', navigatorWith()],
  ])('falls back to the copy command on %s, with the text selected', async (_name, nav) => {
    let selected = '';
    // The selection has to be read while the command runs, because the field is removed before
    // writeText resolves.
    vi.spyOn(document, 'execCommand').mockImplementation((command) => {
      // The copy's helper field is hidden plumbing, not a control: found by its element.
      const field = document.querySelector('textarea');
      if (command === 'copy' && field) selected = field.value.slice(field.selectionStart, field.selectionEnd);
      return true;
    });
    await browserClipboard(nav).writeText('QZ2026');
    expect(selected).toBe('QZ2026');
    // The helper field is gone again.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('fails when the copy command is refused too, so the caller can say so', async () => {
    vi.spyOn(document, 'execCommand').mockReturnValue(false);
    await expect(browserClipboard(navigatorWith()).writeText('QZ2026')).rejects.toThrow();
    // The field is removed in a finally block, so the refusal leaves nothing behind either.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});

describe('browser launcher', () => {
  // The last two columns are the answer and the number of windows opened: the store link gives
  // false without trying one.
  it.each([
    ['an app-store link', 'market://details?id=vip.norvak.kvdopzst', false, 0],
    ['a web page', 'https://example.invalid/page', true, 1],
  ])('%s: opened %s', async (_name, url, answer, windows) => {
    // The opener returns null, yet the web page still counts as opened.
    const open = vi.fn(() => null);
    expect(await browserLauncher({ open }).openUrl(url)).toBe(answer);
    expect(open).toHaveBeenCalledTimes(windows);
  });
});
