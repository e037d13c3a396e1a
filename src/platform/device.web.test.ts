/*
 * Runs the browser's installation id against an in-memory cookie jar, checking that a kept id is
 * read back and a malformed one replaced. Each test begins with an empty jar, but the module's own
 * page id outlives a change of jar.
 */
import { getDeviceInfo, INSTALLATION_ID_KEY } from './device.web';

/** A browser's cookie jar as `document.cookie` shows it: written one cookie at a time, read all at once. */
function cookieJar() {
  const cookies = new Map<string, string>();
  const page = globalThis as { document?: object };
  page.document ??= {};
  // Configurable, because each new jar redefines the property on the same document.
  Object.defineProperty(page.document, 'cookie', {
    configurable: true,
    get: () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
    set: (text: string) => {
      // Attributes such as Max-Age and Path are dropped, as reading document.cookie never shows
      // them.
      const [pair] = text.split('; ');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    },
  });
  return cookies;
}

test('a browser profile keeps one installation id, read again at every sign-in', () => {
  const cookies = cookieJar();
  const first = getDeviceInfo().installationId;
  expect(first).toMatch(/^[0-9a-f]{32}$/);
  expect(cookies.get(INSTALLATION_ID_KEY)).toBe(first);
  expect(getDeviceInfo().installationId).toBe(first);
});

test('another profile (another cookie jar) is another device; a mangled cookie is replaced', () => {
  const cookies = cookieJar();
  cookies.set(INSTALLATION_ID_KEY, 'not-an-id');
  const id = getDeviceInfo().installationId!;
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect(cookies.get(INSTALLATION_ID_KEY)).toBe(id);

  // 'ab' sixteen times makes 32 hex digits, so this id passes the pattern and wins over the
  // page's.
  const other = cookieJar();
  other.set(INSTALLATION_ID_KEY, 'ab'.repeat(16));
  expect(getDeviceInfo().installationId).toBe('ab'.repeat(16));
});
