/*
 * Checks the two pure helpers of the browser variant on literal text. One decides from the user
 * agent whether packages can be installed; the other lists a page's scripts, which is how a page
 * is compared with the one a new worker gives. Importing the module also runs its worker watch,
 * which returns at once where `navigator` has no service worker.
 */
import { runsOnAndroid, scriptsOf } from './builds.web';

describe('runsOnAndroid', () => {
  it.each([
    [
      'Chrome on a phone',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
      true,
    ],
    [
      'Firefox on a phone',
      'Mozilla/5.0 (Android 14; Mobile; rv:131.0) Gecko/131.0 Firefox/131.0',
      true,
    ],
    [
      'Samsung Internet on a tablet',
      'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Safari/537.36',
      true,
    ],
    [
      'Chrome on a Linux desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
      false,
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 Edg/130.0.0.0',
      false,
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      false,
    ],
    ['nothing', '', false],
  ])('%s: %p', (_, userAgent, android) => {
    expect(runsOnAndroid(userAgent)).toBe(android);
  });
});

test('a page names its scripts in order, inline ones left out', () => {
  // The first tag has no `src`, so the pattern cannot match it. The other two carry `defer` after
  // and before `src`: attribute order makes no difference.
  const page =
    '<head><script>register()</script></head><body>' +
    '<script src="/_expo/a-1.js" defer></script><script defer src="/_expo/index-2.js"></script></body>';
  expect(scriptsOf(page)).toEqual(['/_expo/a-1.js', '/_expo/index-2.js']);
});
