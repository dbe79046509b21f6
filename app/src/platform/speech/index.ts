// Reading aloud on a phone through expo-speech (Android's and iOS's text-to-speech engines).
import * as Speech from 'expo-speech';

import type { SpeechSynthesizer } from './types';

/** Android's engine takes about 4,000 characters at once; iOS takes any length. */
const PIECE = 4_000;

export const speech = {
  isAvailable(): boolean {
    return true;
  },

  maxPieceLength() {
    return Math.min(PIECE, Speech.maxSpeechInputLength || PIECE);
  },

  deviceLanguage() {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  },

  speak(text, language, { onDone, onStopped }) {
    Speech.speak(text, {
      language,
      onDone: () => onDone(),
      onStopped: () => onStopped(),
      onError: () => onStopped(),
    });
  },

  stop() {
    void Speech.stop();
  },
} satisfies SpeechSynthesizer;
