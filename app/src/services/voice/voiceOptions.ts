// Which way dictation goes on this device: its own recogniser, the server, or none at all.
import { audioRecorder } from '../../platform/audioRecorder';
import { speechRecognizer } from '../../platform/speechRecognition';
import type { VoiceOffer } from '../../state/serverOffer';

export type DictationWay = 'device' | 'server' | 'none';

/**
 * The way to dictate: through the server where it transcribes (as its configuration says) and
 * either prefers to or the device has no recogniser of its own; else the device's recogniser;
 * else none, and no button is shown.
 */
export function dictationWay(server: VoiceOffer | undefined): DictationWay {
  const device = speechRecognizer.isAvailable();
  if (server?.transcribes && (server.prefersServer || !device) && audioRecorder.isAvailable()) {
    return 'server';
  }
  return device ? 'device' : 'none';
}
