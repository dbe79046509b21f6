// Reading aloud in the browser through speechSynthesis, with a voice of the answer's language.
import type { SpeechSynthesizer } from './types';

/**
 * Chromium stops an utterance of its network voices after some fifteen seconds, about a
 * thousand characters read; pieces of that size end before it does.
 */
const PIECE = 1_000;

function synthesis(): SpeechSynthesis | undefined {
  return typeof globalThis.speechSynthesis === 'object' ? globalThis.speechSynthesis : undefined;
}

/** A voice for `language`: its own tag first, then any of the same language. */
function voiceFor(language: string): SpeechSynthesisVoice | undefined {
  const voices = synthesis()?.getVoices() ?? [];
  const wanted = language.toLowerCase();
  const base = wanted.split('-')[0];
  return (
    voices.find((voice) => voice.lang.toLowerCase() === wanted) ??
    voices.find((voice) => voice.lang.toLowerCase().split(/[-_]/)[0] === base)
  );
}

export const speech = {
  isAvailable() {
    return synthesis() !== undefined && typeof SpeechSynthesisUtterance === 'function';
  },

  maxPieceLength() {
    return PIECE;
  },

  deviceLanguage() {
    return (typeof navigator !== 'undefined' && navigator.language) || 'en-US';
  },

  speak(text, language, { onDone, onStopped }) {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = language;
    const voice = voiceFor(language);
    if (voice) utterance.voice = voice;
    utterance.onend = () => onDone();
    // "interrupted" and "canceled" are what stop() does; any other error ends the reading too.
    utterance.onerror = () => onStopped();
    synthesis()?.speak(utterance);
  },

  stop() {
    synthesis()?.cancel();
  },
} satisfies SpeechSynthesizer;
