// The web build fetches the voice code the first time the user dictates or asks for a reading,
// so that it stays out of what every visit loads.
import type * as Parts from './voiceParts';

export function loadVoice(): Promise<typeof Parts> {
  return import('./voiceParts');
}
