/*
 * Checks how the app settles on its API address. One table gives checkApiBaseUrl addresses it must
 * accept and compares the normalised text, the other gives addresses it must refuse and matches
 * the error. The resolveApiBaseUrl cases then fix the order of choice: build-time address, page
 * origin, error.
 */
import { checkApiBaseUrl, resolveApiBaseUrl } from '@/config/api_base_url';

describe('checkApiBaseUrl', () => {
  // Trailing slashes go, while letter case, port and path stay: "/base//" becomes "/base". The
  // plain HTTP rows are loopback hosts and 10.0.2.2.
  test.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com/base//', 'https://api.example.com/base'],
    ['HTTPS://Api.Example.com:8443', 'HTTPS://Api.Example.com:8443'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://127.1.2.3', 'http://127.1.2.3'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ])('accepts %s as %s', (address, expected) => {
    expect(checkApiBaseUrl(address)).toBe(expected);
  });

  test.each([
    ['http://api.example.com', /must use HTTPS/],
    ['http://192.168.1.5:8080', /must use HTTPS/],
    ['http://127.0.0.1.evil.com', /must use HTTPS/],
    ['http://localhost.evil.com', /must use HTTPS/],
    ['http://10.0.2.22', /must use HTTPS/],
    ['ftp://api.example.com', /not an http\(s\) address/],
    ['api.example.com', /not an http\(s\) address/],
    ['https://api.example.com/?x=1', /not an http\(s\) address/],
    ['', /not an http\(s\) address/],
  ])('refuses %s', (address, message) => {
    expect(() => checkApiBaseUrl(address)).toThrow(message);
  });
});

describe('resolveApiBaseUrl', () => {
  test('the build-time address wins over the page origin', () => {
    expect(resolveApiBaseUrl('https://api.example.com/', 'http://127.0.0.1:8080')).toBe('https://api.example.com');
  });

  test('a web build without one talks to the page origin', () => {
    expect(resolveApiBaseUrl(undefined, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080');
    // An empty build-time value counts as unset, just like undefined.
    expect(resolveApiBaseUrl('', 'https://app.example.com')).toBe('https://app.example.com');
  });

  test('an Android build without one refuses to start with a clear message', () => {
    // A null origin leaves nothing to fall back on.
    expect(() => resolveApiBaseUrl(undefined, null)).toThrow(/EXPO_PUBLIC_API_BASE_URL is not set/);
  });
});
