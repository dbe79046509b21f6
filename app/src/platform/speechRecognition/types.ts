// What the app may ask of the device's or browser's own speech recogniser.
/** Why listening ended without words, in the app's terms. */
export type VoiceFailure = 'not-allowed' | 'no-speech' | 'unavailable' | 'network' | 'other';

export type RecognitionEvents = {
  /** Everything heard so far in this session; `final` once the recogniser has settled it. */
  onWords(words: string, final: boolean): void;
  /** Listening has ended (silence, stop, abort or a failure); always the last call. */
  onEnd(): void;
  onFailure(failure: VoiceFailure): void;
};

export type RecognitionSession = {
  /** Stops listening and lets the last words be settled. */
  stop(): void;
  /** Stops at once; words not yet settled are dropped. */
  abort(): void;
};

export type SpeechRecognizer = {
  /** Whether this device or browser has a recogniser to listen with. */
  isAvailable(): boolean;
  /** Asks for the microphone (and, on iOS, speech recognition); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Listens in `language` (a BCP 47 tag) until silence or `stop`. */
  start(language: string, events: RecognitionEvents): RecognitionSession;
};
