// The browser's own speech recogniser (SpeechRecognition, webkit-prefixed in Chromium and Safari).
import type { RecognitionEvents, SpeechRecognizer, VoiceFailure } from './types';

/** The parts of the Web Speech API's recogniser the app uses. */
type BrowserResult = { isFinal: boolean; length: number; [index: number]: { transcript: string } };
/**
 * The three handlers are null until `listen` sets them.
 */
type BrowserRecognition = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<BrowserResult> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
};
type RecognitionConstructor = new () => BrowserRecognition;

/**
 * Looked up on every call, the unprefixed class first; undefined means there is no recogniser,
 * which `isAvailable` reports as false and `start` turns into an error.
 */
function recognitionClass(): RecognitionConstructor | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/**
 * Codes missing from this table reach the caller as "other". "service-not-allowed" counts as a
 * refusal here, while the phone adapter reports it as "unavailable".
 */
const FAILURES: Record<string, VoiceFailure> = {
  'not-allowed': 'not-allowed',
  'service-not-allowed': 'not-allowed',
  'no-speech': 'no-speech',
  network: 'network',
  'audio-capture': 'unavailable',
  'language-not-supported': 'unavailable',
};

function listen(Recognition: RecognitionConstructor, language: string, events: RecognitionEvents) {
  const recognition = new Recognition();
  recognition.lang = language;
  recognition.interimResults = true;
  recognition.continuous = false;
  recognition.maxAlternatives = 1;
  // Each event carries the session's whole result list, so the words are rebuilt from the start
  // and replace what was passed before. "Guten " (final) plus "Tag" (not final) gives "Guten Tag"
  // with `final` false; one unfinished result is enough to keep it false.
  recognition.onresult = ({ results }) => {
    let words = '';
    let final = true;
    for (let i = 0; i < results.length; i++) {
      words += results[i][0]?.transcript ?? '';
      final &&= results[i].isFinal;
    }
    events.onWords(words, final);
  };
  recognition.onerror = ({ error }) => {
    // The caller's own abort is no failure; it is still told of the end through `onend`.
    if (error !== 'aborted') events.onFailure(FAILURES[error] ?? 'other');
  };
  recognition.onend = () => events.onEnd();
  // Started only once every handler is set, so no early event is missed.
  recognition.start();
  return { stop: () => recognition.stop(), abort: () => recognition.abort() };
}

export const speechRecognizer = {
  isAvailable() {
    return typeof recognitionClass() === 'function';
  },

  // The browser asks for the microphone itself when listening starts; a refusal arrives as
  // the failure "not-allowed".
  async requestPermission() {
    return true;
  },

  start(language, events) {
    const Recognition = recognitionClass();
    // Thrown synchronously, before any event can fire, so a caller gets no `onEnd` or `onFailure`
    // for it.
    if (!Recognition) throw new Error('This browser has no speech recogniser.');
    return listen(Recognition, language, events);
  },
} satisfies SpeechRecognizer;
