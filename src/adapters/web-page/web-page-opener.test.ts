/*
 * Checks that an address must parse and use https before it opens, and that the browser opener
 * hands on the parsed address with a fixed target and features. A recording function replaces
 * window.open, so what would have been opened can be read from a list.
 */
import { describe, expect, test } from 'vitest';
import { BrowserTabOpener, checkRemoteUrl } from './web-page-opener';

describe('remote pages', () => {
  test.each([
    ['http', 'http://support.norvale-energy.com/tsr/tsr.php'],
    ['javascript', 'javascript:alert(1)'],
    ['data', 'data:text/html,<script>1</script>'],
    ['file', 'file:///etc/passwd'],
    ['not an address', 'tsr/tsr.php'],
  ])('refuses %s addresses', (_label, url) => {
    expect(() => checkRemoteUrl(url)).toThrow(RangeError);
  });

  test('the web app opens a secure page in a new tab without an opener or referrer', async () => {
    const calls: string[][] = [];
    await new BrowserTabOpener((u, t, f) => calls.push([u, t, f])).open('https://shop.norvale-energy.com/pages/warranty');
    expect(calls).toEqual([['https://shop.norvale-energy.com/pages/warranty', '_blank', 'noopener,noreferrer']]);
  });

  test('an unsafe address opens nothing', async () => {
    const calls: string[][] = [];
    await expect(new BrowserTabOpener((u, t, f) => calls.push([u, t, f])).open('http://example.com')).rejects.toThrow(RangeError);
    // The address is checked before the window function runs, so a refusal leaves the record
    // empty.
    expect(calls).toEqual([]);
  });
});
