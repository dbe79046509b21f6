// The build config: which commands bundle a phone release, what such a release refuses,
// the Google plugin and the window colours.
import type { ExpoConfig } from 'expo/config';

import { AppColors } from './src/theme/AppColors';
import { buildConfig, releasePlatforms, type BuildInvocation } from './app.config';

const appJson = require('./app.json').expo as ExpoConfig;

/**
 * The first two entries fill the places of node and the script in process.argv. releasePlatforms
 * skips them with slice(2) before it looks for the command, so the arguments under test must start
 * at the third.
 */
const cli = (...args: string[]) => ['/usr/bin/node', '/app/node_modules/expo/bin/cli', ...args];
const production = { NODE_ENV: 'production' };
/**
 * Enough for a release on either phone platform; the refusal cases below blank or replace one
 * value at a time.
 */
const releaseSettings = {
  ...production,
  EXPO_PUBLIC_BASE_URL: 'https://api.example.com/dev/',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '1-web.apps.googleusercontent.com',
};

describe('release bundles', () => {
  // The result follows the order of PHONE_PLATFORMS, not of the command line: ios named before
  // android still gives ['android', 'ios']. Naming web gives an empty list because the default of
  // "all" applies only when no platform was named at all.
  it.each<[string, BuildInvocation, string[]]>([
    [
      'export of one platform',
      { argv: cli('export', '-p', 'android'), env: production },
      ['android'],
    ],
    [
      'export of both',
      { argv: cli('export', '--platform', 'ios', '--platform=android'), env: production },
      ['android', 'ios'],
    ],
    ['export of everything', { argv: cli('export'), env: production }, ['android', 'ios']],
    ['export of "all"', { argv: cli('export', '-p', 'all'), env: production }, ['android', 'ios']],
    ['the web export', { argv: cli('export', '-p', 'web'), env: production }, []],
    [
      "Gradle's release bundle",
      { argv: cli('export:embed', '--platform', 'android', '--dev', 'false'), env: production },
      ['android'],
    ],
    ['a development export', { argv: cli('export', '-p', 'ios'), env: {} }, []],
    ['prebuild', { argv: cli('prebuild', '-p', 'ios'), env: production }, []],
    ['the development server', { argv: cli('start'), env: {} }, []],
  ])('%s', (_case, invocation, platforms) => {
    expect(releasePlatforms(invocation)).toEqual(platforms);
  });

  // Each row's settings are spread over the complete ones, so an empty string overrides the good
  // value and leaves just one thing to refuse. The client ID row has to use android: an iOS
  // release without that ID is expected to build, as the next table shows.
  it.each<[string, Record<string, string>, string, RegExp]>([
    ['no back-end address', { EXPO_PUBLIC_BASE_URL: '' }, 'ios', /EXPO_PUBLIC_BASE_URL/],
    ['a plain HTTP address', { EXPO_PUBLIC_BASE_URL: 'http://10.0.0.2/dev/' }, 'ios', /plain HTTP/],
    [
      'no Google web client ID on Android',
      { EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '' },
      'android',
      /EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID/,
    ],
  ])('refuses a phone release with %s', (_case, settings, platform, message) => {
    const invocation = {
      argv: cli('export', '-p', platform),
      env: { ...releaseSettings, ...settings },
    };
    // Matching the message ties the refusal to the setting the row changed; an error about
    // something else fails the test.
    expect(() => buildConfig(appJson, invocation)).toThrow(message);
  });

  // The first two rows go through checkReleaseSettings and must pass it. For the last two
  // releasePlatforms returns an empty list, so the settings are not checked and may be absent.
  it.each<[string, BuildInvocation]>([
    ['a complete phone release', { argv: cli('export'), env: releaseSettings }],
    [
      'an iOS release without the Google web client ID',
      {
        argv: cli('export', '-p', 'ios'),
        env: { ...releaseSettings, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '' },
      },
    ],
    ['the web build without settings', { argv: cli('export', '-p', 'web'), env: production }],
    ['a development build without settings', { argv: cli('run:android'), env: {} }],
  ])('builds %s', (_case, invocation) => {
    expect(buildConfig(appJson, invocation).name).toBe('Lorvanta');
  });
});

describe('Google sign-in plugin', () => {
  // A plugin entry is either a bare name or a [name, options] pair, so the name is taken from both
  // shapes before the search. The prebuild command and the missing NODE_ENV keep the release
  // checks out of these cases. Entries from app.json pass through the same filter, so an empty
  // result also means that it does not list the plugin itself.
  const googlePlugins = (env: Record<string, string>) =>
    (buildConfig(appJson, { argv: cli('prebuild'), env }).plugins ?? []).filter((plugin) =>
      String(Array.isArray(plugin) ? plugin[0] : plugin).includes('google-signin'),
    );

  it('is left out without a Google iOS client ID: iOS offers Apple only', () => {
    expect(googlePlugins({})).toEqual([]);
  });

  it('gets the reversed client ID as its URL scheme', () => {
    expect(
      googlePlugins({ EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '1234-abcd.apps.googleusercontent.com' }),
    ).toEqual([
      [
        '@react-native-google-signin/google-signin',
        { iosUrlScheme: 'com.googleusercontent.apps.1234-abcd' },
      ],
    ]);
  });

  // This value lacks the .apps.googleusercontent.com ending, so it is rejected before a URL scheme
  // is cut from it.
  it('refuses a client ID of another kind', () => {
    expect(() => googlePlugins({ EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'lorvanta-ios' })).toThrow(
      /not a Google iOS client ID/,
    );
  });
});

it("paints the Android window in the palette's backgrounds before the first draw", () => {
  // The cast hides that find may return undefined: if app.json drops the plugin or lists it
  // without options, the test fails on reading night[1] below.
  const night = (appJson.plugins ?? []).find(
    (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/withNightRootBackground',
  ) as [string, { backgroundColor: string }];
  expect(appJson.android?.backgroundColor).toBe(AppColors.light.background);
  expect(night[1].backgroundColor).toBe(AppColors.dark.background);
});
