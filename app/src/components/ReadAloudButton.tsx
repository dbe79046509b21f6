// The Read aloud / Stop reading button of an answer: one reading at a time, stopped when left.
import { useEffect, useId, useSyncExternalStore } from 'react';

import { speech } from '../platform/speech';
import { voiceDevices } from '../services/voice/devices';
import { loadVoice } from '../services/voice/loadVoice';
import { readingState } from '../services/voice/readingState';
import { AppIconButton } from './AppIconButton';

export type ReadAloudButtonProps = {
  text: string;
  /** The answer's language (the tool's Language option); the device's when absent. */
  language?: string;
  disabled?: boolean;
};

/**
 * Reads the text aloud on the user's press only, never by itself, so that it does not talk
 * over a screen reader unasked. A second press, another reading, a new text or leaving the
 * screen stops it.
 */
export function ReadAloudButton({ text, language, disabled }: ReadAloudButtonProps) {
  const owner = useId();
  const reading = useSyncExternalStore(
    readingState.subscribe,
    () => readingState.current()?.owner === owner,
  );
  useEffect(() => () => readingState.stop(owner), [owner, text]);
  if (!speech.isAvailable()) return null;

  const press = () => {
    if (reading) {
      readingState.stop(owner);
      return;
    }
    void loadVoice().then(
      (voice) => voice.readAloud(voiceDevices, owner, text, language),
      () => undefined,
    );
  };
  return (
    <AppIconButton
      icon={reading ? 'stop' : 'volume-high'}
      iconSize={22}
      accessibilityLabel={reading ? 'Stop reading' : 'Read aloud'}
      testID="read-aloud"
      disabled={disabled}
      onPress={press}
    />
  );
}
