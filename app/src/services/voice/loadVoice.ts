// The voice code, which the phone apps carry in their bundle anyway (loadVoice.web.ts fetches it).
import * as parts from './voiceParts';

export function loadVoice(): Promise<typeof parts> {
  return Promise.resolve(parts);
}
