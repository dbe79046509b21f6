// What the app may ask of the device's or browser's speech synthesis, to read an answer aloud.
export type UtteranceEvents = {
  /** The piece was read to its end. */
  onDone(): void;
  /** The piece was cut short by `stop`, or could not be read. */
  onStopped(): void;
};

export type SpeechSynthesizer = {
  /** Whether this device or browser can speak. */
  isAvailable(): boolean;
  /** The longest text one `speak` takes at once. */
  maxPieceLength(): number;
  /** The language the device or browser is set to, as a BCP 47 tag. */
  deviceLanguage(): string;
  /** Reads `text` in `language` (a BCP 47 tag), after anything already queued. */
  speak(text: string, language: string, events: UtteranceEvents): void;
  /** Stops at once and drops everything queued. */
  stop(): void;
};
