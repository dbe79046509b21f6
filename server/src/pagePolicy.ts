// The content security policy of the web build's pages: the app's own origin, and the scripts of
// Google's and Apple's sign-in only on a server that offers them on the web.
import type { Config } from './config.js';

type Directives = Record<string, string[] | null>;

/** What Google Identity Services loads: its script, its button's frame and style, its calls. */
const GOOGLE = {
  scriptSrc: ['https://accounts.google.com/gsi/client'],
  frameSrc: ['https://accounts.google.com/gsi/'],
  connectSrc: ['https://accounts.google.com/gsi/'],
  styleSrc: ['https://accounts.google.com/gsi/style'],
};

/** Sign in with Apple JS: its script from Apple's CDN; the sign-in itself is Apple's popup. */
const APPLE = {
  scriptSrc: ['https://appleid.cdn-apple.com'],
  frameSrc: ['https://appleid.apple.com'],
  connectSrc: ['https://appleid.apple.com'],
  styleSrc: [],
};

export function pageDirectives(config: Config): Directives {
  const extra = [
    ...(config.googleWebClientId ? [GOOGLE] : []),
    ...(config.appleServicesId ? [APPLE] : []),
  ];
  const plus = (key: keyof typeof GOOGLE) => extra.flatMap((sources) => sources[key]);
  const frameSrc = plus('frameSrc');
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...plus('scriptSrc')],
    styleSrc: ["'self'", "'unsafe-inline'", ...plus('styleSrc')],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    // The web build reads its own picked and downloaded pictures back through blob: URLs.
    connectSrc: ["'self'", 'blob:', ...plus('connectSrc')],
    ...(frameSrc.length > 0 ? { frameSrc } : {}),
    // The offline shell's service worker is a script of the app's own origin.
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // Plain http is how the server is reached on a development machine.
    upgradeInsecureRequests: null,
  };
}
