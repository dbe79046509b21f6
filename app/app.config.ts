// The app's build settings: app.json holds the fixed ones; this adds what the build's
// environment decides, and refuses to bundle a phone release whose settings could not work.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkReleaseSettings } from './src/constants/releaseSettings';

type Environment = Record<string, string | undefined>;

/** How the config is being read: the command line and the environment of the build. */
export type BuildInvocation = { argv: readonly string[]; env: Environment };

type PhonePlatform = 'android' | 'ios';
const PHONE_PLATFORMS: readonly PhonePlatform[] = ['android', 'ios'];
const GOOGLE_CLIENT_SUFFIX = '.apps.googleusercontent.com';

/**
 * The phone platforms whose release bundle this command builds. Release bundles come from
 * `expo export` and from `expo export:embed`, which the Gradle and Xcode release builds run; both
 * set NODE_ENV to production before they read the config. `expo export` without a platform
 * builds all of them, `export:embed` defaults to iOS.
 */
export function releasePlatforms({ argv, env }: BuildInvocation): PhonePlatform[] {
  if (env.NODE_ENV !== 'production') return [];
  const command = argv.slice(2).find((arg) => !arg.startsWith('-'));
  if (command !== 'export' && command !== 'export:embed') return [];
  const named: string[] = [];
  argv.forEach((arg, index) => {
    if (arg === '-p' || arg === '--platform') named.push(argv[index + 1] ?? '');
    else if (arg.startsWith('--platform=')) named.push(arg.slice('--platform='.length));
  });
  if (named.length === 0) named.push(command === 'export' ? 'all' : 'ios');
  return PHONE_PLATFORMS.filter((platform) => named.includes(platform) || named.includes('all'));
}

/**
 * The Google sign-in plugin, only for a build that carries a Google iOS client ID: iOS offers
 * Apple's sign-in, and Android needs nothing from the plugin. With the ID, the plugin gets the
 * URL scheme Google's iOS library returns through (the ID reversed), without which it crashes.
 */
function googleSignInPlugins(env: Environment): NonNullable<ExpoConfig['plugins']> {
  const clientId = env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim();
  if (!clientId) return [];
  if (!clientId.endsWith(GOOGLE_CLIENT_SUFFIX) || clientId === GOOGLE_CLIENT_SUFFIX.slice(1)) {
    throw new Error(
      `EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID "${clientId}" is not a Google iOS client ID ` +
        `(<number>-<text>${GOOGLE_CLIENT_SUFFIX}).`,
    );
  }
  const iosUrlScheme = `com.googleusercontent.apps.${clientId.slice(0, -GOOGLE_CLIENT_SUFFIX.length)}`;
  return [['@react-native-google-signin/google-signin', { iosUrlScheme }]];
}

/** The config of this build, from app.json's and the build's own settings. */
export function buildConfig(config: ExpoConfig, invocation: BuildInvocation): ExpoConfig {
  for (const platform of releasePlatforms(invocation)) {
    checkReleaseSettings(platform, invocation.env);
  }
  return {
    ...config,
    plugins: [...(config.plugins ?? []), ...googleSignInPlugins(invocation.env)],
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  buildConfig(config as ExpoConfig, { argv: process.argv, env: process.env });
