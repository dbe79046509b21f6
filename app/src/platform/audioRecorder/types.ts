// What the app may ask of the microphone for a short recording that the server transcribes.
import type { UploadFile } from '../formData/types';

/** A finished recording, ready for an upload form; `discard` removes it once it was sent. */
export type AudioClip = UploadFile & { discard(): void };

export type RecordingOptions = {
  /** Recording stops by itself at this length, and `onLimit` is called. */
  maxMs: number;
  /** The loudness in dBFS (0 at full scale, about -160 silent), some ten times a second. */
  onLevel(decibels: number): void;
  onLimit(): void;
};

export type RecordingSession = {
  /** Ends the recording and hands it over. */
  finish(): Promise<AudioClip>;
  /** Ends the recording and throws it away. */
  cancel(): void;
};

/** Thrown by `start` when the user has not allowed the microphone. */
export class MicrophoneRefused extends Error {
  constructor() {
    super('The microphone is not allowed.');
    this.name = 'MicrophoneRefused';
  }
}

export type AudioRecorder = {
  /** Whether this device or browser can record sound. */
  isAvailable(): boolean;
  /** Asks for the microphone when it must be asked first, and starts recording. */
  start(options: RecordingOptions): Promise<RecordingSession>;
};
