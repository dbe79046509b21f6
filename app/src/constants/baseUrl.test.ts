// Which back-end address the app settles on from its setting, in release and development builds.
import { checkBaseUrl, type BaseUrlSettings } from './baseUrl';

/**
 * Spread into the rows below, so each one states just what it adds. With neither a setting nor an
 * origin it is a phone release, which has no address to fall back on and must throw.
 */
const release = { isDevelopment: false };
/**
 * Development lifts the plain-HTTP refusal and allows the native default, but the check for http
 * or https still runs, as the ftp row shows.
 */
const development = { isDevelopment: true };

describe('checkBaseUrl', () => {
  // Each row pairs settings with the exact address expected. A path setting is resolved against
  // the origin, so "/stage/" lands on the serving host, while an absolute setting ignores the
  // origin. The bracketed IPv6 host passes because isLoopback strips the brackets before
  // comparing.
  it.each<[string, BaseUrlSettings, string]>([
    [
      'the setting, with "/" added',
      { ...release, configured: 'https://api.example.com/dev' },
      'https://api.example.com/dev/',
    ],
    [
      'the setting as given',
      { ...release, configured: 'https://api.example.com/dev/' },
      'https://api.example.com/dev/',
    ],
    [
      'the setting over the serving origin',
      { ...release, configured: 'https://api.example.com/dev/', origin: 'https://app.example.com' },
      'https://api.example.com/dev/',
    ],
    [
      'a path setting on the serving origin',
      { ...release, configured: '/stage/', origin: 'https://app.example.com' },
      'https://app.example.com/stage/',
    ],
    [
      'the web build: the serving origin\'s "/dev/"',
      { ...release, origin: 'https://app.example.com' },
      'https://app.example.com/dev/',
    ],
    [
      'the web build served on plain http loopback',
      { ...release, origin: 'http://127.0.0.1:8080' },
      'http://127.0.0.1:8080/dev/',
    ],
    ['native development: this machine', development, 'http://127.0.0.1:8080/dev/'],
    [
      'development over plain http to another host',
      { ...development, configured: 'http://10.0.2.2:8080/dev/' },
      'http://10.0.2.2:8080/dev/',
    ],
    [
      'a web release over plain http to localhost',
      { ...release, configured: 'http://localhost:8080/dev/', origin: 'http://localhost:8080' },
      'http://localhost:8080/dev/',
    ],
    [
      'a web release over plain http to [::1]',
      { ...release, configured: 'http://[::1]:8080/dev/', origin: 'http://[::1]:8080' },
      'http://[::1]:8080/dev/',
    ],
  ])('takes %s', (_case, settings, expected) => {
    // toBe compares the whole string, so a missing or doubled closing slash fails.
    expect(checkBaseUrl(settings)).toBe(expected);
  });

  // The patterns tell the refusals apart, so a row cannot pass by failing an earlier check. The
  // loopback row has no origin, and without one plain HTTP is refused in a release whatever the
  // host.
  it.each<[string, BaseUrlSettings, RegExp]>([
    [
      'a release build over plain http to another host',
      { ...release, configured: 'http://api.example.com/dev/' },
      /plain HTTP.*HTTPS/,
    ],
    [
      'a release web build served over plain http from another host',
      { ...release, origin: 'http://192.168.1.20:8080' },
      /plain HTTP.*HTTPS/,
    ],
    [
      'a host that only starts like loopback',
      { ...release, configured: 'http://127.0.0.1.example.com/dev/' },
      /plain HTTP/,
    ],
    [
      'a relative setting without an origin',
      { ...release, configured: '/dev/' },
      /not an absolute URL/,
    ],
    [
      'another scheme',
      { ...development, configured: 'ftp://api.example.com/dev/' },
      /must use https/,
    ],
    ['a phone release without the setting', release, /needs the address.*EXPO_PUBLIC_BASE_URL/],
    [
      'a phone release over plain http, even to loopback',
      { ...release, configured: 'http://127.0.0.1:8080/dev/' },
      /plain HTTP.*HTTPS/,
    ],
  ])('refuses %s', (_case, settings, message) => {
    // The call is wrapped so that expect runs it and catches the error; called directly, it would
    // throw before toThrow could look.
    expect(() => checkBaseUrl(settings)).toThrow(message);
  });
});
