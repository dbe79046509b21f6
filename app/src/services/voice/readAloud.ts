// Reading an answer aloud: as plain sentences, piece after piece, until its end or a stop.
import type { VoiceDevices } from './devices';
import { plainSpeech, speechLanguage, speechPieces } from './speechText';

/**
 * Reads `text` for `owner` in `language` (the Language option's value, else the device's),
 * ending any other reading first. Each piece is handed over once the one before has been read,
 * so that a stop never leaves pieces queued.
 */
export function readAloud(
  { speech, readingState }: VoiceDevices,
  owner: string,
  text: string,
  language?: string,
): void {
  const pieces = speechPieces(plainSpeech(text), speech.maxPieceLength());
  const tag = speechLanguage(language, speech.deviceLanguage());
  const reading = readingState.begin(owner);
  let next = 0;
  const readNext = () => {
    if (!readingState.isCurrent(reading)) return;
    if (next >= pieces.length) {
      readingState.finished(reading);
      return;
    }
    speech.speak(pieces[next++], tag, {
      onDone: readNext,
      onStopped: () => readingState.finished(reading),
    });
  };
  readNext();
}
