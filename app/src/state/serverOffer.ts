// What the server says it offers (read at start): its sign-in methods on the web and its
// generators. Until it is known, or when it cannot be read, everything counts as offered.
import type { CategoryItem } from '../constants/catalogueTypes';
import { generatorOf, type Generator } from '../constants/generators';

/** How the browser signs in on this server; the phone apps take theirs from their build. */
export type WebSignIn = {
  /** Google Identity Services with the server's web client ID. */
  google: { clientId: string } | null;
  /** Sign in with Apple JS with the server's Services ID, in a popup that returns through `redirectUri`. */
  apple: { clientId: string; redirectUri: string } | null;
  /** The server's development identity provider (a development machine only). */
  development: { clientId: string } | null;
};

/** Whether the server turns dictation into text, and whether it wants the app to send it there. */
export type VoiceOffer = { transcribes: boolean; prefersServer: boolean };

export type ServerOffer = {
  signIn: WebSignIn;
  generators: Record<Generator, boolean>;
  voice: VoiceOffer;
};

type Raw = { [field: string]: unknown } | null | undefined;

const clientOf = (raw: unknown) => {
  const clientId = (raw as Raw)?.client_id;
  return typeof clientId === 'string' && clientId ? { clientId } : null;
};

/** The server's answer read as an offer; null when it is not one. */
export function readServerOffer(result: unknown): ServerOffer | null {
  const signIn = (result as Raw)?.sign_in as Raw;
  const generators = (result as Raw)?.generators as Raw;
  if (typeof signIn !== 'object' || !signIn || typeof generators !== 'object' || !generators) {
    return null;
  }
  const apple = clientOf(signIn.apple);
  const redirectUri = (signIn.apple as Raw)?.redirect_uri;
  // A generator the answer does not name is one the server knows nothing against.
  const served = (name: Generator) => generators[name] !== false;
  // An older server names no voice: it transcribes nothing.
  const voice = (result as Raw)?.voice as Raw;
  const transcribes = voice?.transcribes === true;
  return {
    signIn: {
      google: clientOf(signIn.google),
      apple: apple && typeof redirectUri === 'string' ? { ...apple, redirectUri } : null,
      development: clientOf(signIn.development),
    },
    generators: { text: served('text'), image: served('image'), variation: served('variation') },
    voice: { transcribes, prefersServer: transcribes && voice?.prefers_server === true },
  };
}

/** Whether the server serves the tool's generator; true while that is not known. */
export function isOffered(offer: ServerOffer | null, item: Pick<CategoryItem, 'screen'>): boolean {
  return offer?.generators[generatorOf(item)] ?? true;
}
