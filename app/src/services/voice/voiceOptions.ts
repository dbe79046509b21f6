// Which way dictation goes on this device: its own recogniser, the server, or none at all.
import { audioRecorder } from '../../platform/audioRecorder';
import { speechRecognizer } from '../../platform/speechRecognition';
import { APIService } from '../APIService';

export type DictationWay = 'device' | 'server' | 'none';

type ServerVoice = { transcribes: boolean; prefersServer: boolean };
const NOT_ASKED: ServerVoice = { transcribes: false, prefersServer: false };

// Asked once per session; a failed question is asked again next time.
const answers = new Map<string, Promise<ServerVoice>>();

async function askServer(token: string): Promise<ServerVoice> {
  const { data } = await APIService.getVoiceOptions(token);
  const result = (data as { result?: { transcribes?: unknown; prefers_server?: unknown } } | null)
    ?.result;
  return {
    transcribes: result?.transcribes === true,
    prefersServer: result?.prefers_server === true,
  };
}

/** What the server says of voice, once per session token. */
export function serverVoice(token: string): Promise<ServerVoice> {
  let answer = answers.get(token);
  if (!answer) {
    answer = askServer(token).catch(() => {
      answers.delete(token);
      return NOT_ASKED;
    });
    answers.set(token, answer);
  }
  return answer;
}

/** Whether the server must be asked before the way is known: only where it could record. */
export function needsServer(): boolean {
  return audioRecorder.isAvailable();
}

/**
 * The way to dictate: the server where it transcribes and either prefers to or the device has
 * no recogniser; else the device's recogniser; else none, and no button is shown.
 */
export function dictationWay(server: ServerVoice = NOT_ASKED): DictationWay {
  const device = speechRecognizer.isAvailable();
  const canRecord = audioRecorder.isAvailable();
  if (canRecord && server.transcribes && (server.prefersServer || !device)) return 'server';
  return device ? 'device' : 'none';
}
