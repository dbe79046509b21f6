// One dictation: listening through the device's recogniser, or recording for the server to
// transcribe, until silence, the time limit or a second press.
import type { RecordingSession } from '../../platform/audioRecorder/types';
import type { VoiceFailure } from '../../platform/speechRecognition/types';
import type { VoiceDevices } from './devices';

/** The longest recording the server takes. */
export const MAX_RECORDING_MS = 60_000;
/** Louder than this (dBFS) counts as speech. */
const SPEECH_LEVEL = -45;
/** This much quiet after speech ends the recording, as the recognisers end at a pause. */
const PAUSE_MS = 1_800;
/** Nothing louder within this time: nobody is speaking. */
const NO_SPEECH_MS = 8_000;

export type DictationFailure =
  { kind: 'voice'; failure: VoiceFailure } | { kind: 'request'; error: unknown };

export type DictationEvents = {
  /** The words heard so far, as the recogniser hears them. */
  onHeard(words: string): void;
  /** The recording is with the server. */
  onTranscribing(): void;
  /** The dictation's words (possibly none); the last call, unless `onFailure` is. */
  onFinished(words: string): void;
  onFailure(failure: DictationFailure): void;
};

export type Dictation = {
  /** Ends listening; what was heard is still delivered. */
  stop(): void;
  /** Ends at once and delivers nothing more (the screen was left). */
  cancel(): void;
};

export type DictationRequest = { way: 'device' | 'server'; token: string; language: string };

const NOTHING: Dictation = { stop() {}, cancel() {} };
const voiceFailure = (failure: VoiceFailure): DictationFailure => ({ kind: 'voice', failure });

async function onDevice(
  { speechRecognizer }: VoiceDevices,
  language: string,
  events: DictationEvents,
): Promise<Dictation> {
  if (!(await speechRecognizer.requestPermission())) {
    events.onFailure(voiceFailure('not-allowed'));
    return NOTHING;
  }
  let words = '';
  let failed: VoiceFailure | undefined;
  let cancelled = false;
  const session = speechRecognizer.start(language, {
    onWords(heard) {
      words = heard;
      if (!cancelled) events.onHeard(heard);
    },
    onFailure(failure) {
      failed ??= failure;
    },
    onEnd() {
      if (cancelled) return;
      if (failed && !words) events.onFailure(voiceFailure(failed));
      else events.onFinished(words);
    },
  });
  return {
    stop: () => session.stop(),
    cancel: () => {
      cancelled = true;
      session.abort();
    },
  };
}

/** The ISO 639-1 code of a BCP 47 tag, which the transcription endpoint takes. */
const isoLanguage = (tag: string) => /^[a-z]{2}$/i.exec(tag.split('-')[0])?.[0].toLowerCase();

async function throughServer(
  { audioRecorder, transcribe }: VoiceDevices,
  { token, language }: DictationRequest,
  events: DictationEvents,
): Promise<Dictation> {
  const started = Date.now();
  let levels = false;
  let heard = false;
  let quietSince: number | undefined;
  let done = false;
  let cancelled = false;
  let recording: RecordingSession | undefined;
  // Nothing more is told once the dictation was cancelled.
  const tell: DictationEvents = {
    onHeard: (words) => !cancelled && events.onHeard(words),
    onTranscribing: () => !cancelled && events.onTranscribing(),
    onFinished: (words) => !cancelled && events.onFinished(words),
    onFailure: (failure) => !cancelled && events.onFailure(failure),
  };

  const finish = async () => {
    if (done || !recording) return;
    done = true;
    let clip;
    try {
      clip = await recording.finish();
    } catch {
      tell.onFailure(voiceFailure('other'));
      return;
    }
    // A recording in which the level never rose holds no speech: it is not sent.
    if (levels && !heard) {
      clip.discard();
      tell.onFailure(voiceFailure('no-speech'));
      return;
    }
    tell.onTranscribing();
    try {
      const { data } = await transcribe(token, clip, isoLanguage(language));
      const text = (data as { result?: unknown } | null)?.result;
      tell.onFinished(typeof text === 'string' ? text : '');
    } catch (error) {
      tell.onFailure({ kind: 'request', error });
    } finally {
      clip.discard();
    }
  };
  const onLevel = (decibels: number) => {
    levels = true;
    const now = Date.now();
    if (decibels > SPEECH_LEVEL) {
      heard = true;
      quietSince = undefined;
      return;
    }
    quietSince ??= now;
    if ((heard && now - quietSince >= PAUSE_MS) || (!heard && now - started >= NO_SPEECH_MS)) {
      void finish();
    }
  };

  try {
    recording = await audioRecorder.start({
      maxMs: MAX_RECORDING_MS,
      onLevel,
      onLimit: () => void finish(),
    });
  } catch (error) {
    // Known by its name (MicrophoneRefused): the class stays with the adapters.
    const refused = (error as { name?: unknown } | null)?.name === 'MicrophoneRefused';
    tell.onFailure(voiceFailure(refused ? 'not-allowed' : 'other'));
    return NOTHING;
  }
  return {
    stop: () => void finish(),
    cancel: () => {
      cancelled = true;
      if (done) return;
      done = true;
      recording?.cancel();
    },
  };
}

/** Starts a dictation the chosen way; every outcome arrives through `events`. */
export function startDictation(
  devices: VoiceDevices,
  request: DictationRequest,
  events: DictationEvents,
): Promise<Dictation> {
  return request.way === 'device'
    ? onDevice(devices, request.language, events)
    : throughServer(devices, request, events);
}
