// The microphone beside a prompt box: dictated words go in at the cursor as they are heard.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, StyleSheet, View, type TextInput } from 'react-native';

import { AppIconButton } from '../../../components/AppIconButton';
import { AppSubtext } from '../../../components/AppSubtext';
import { speech } from '../../../platform/speech';
import { CommonService } from '../../../services/CommonService';
import type { Dictation, DictationFailure } from '../../../services/voice/dictation';
import { voiceDevices } from '../../../services/voice/devices';
import { insertWords, type Selection } from '../../../services/voice/insertWords';
import { loadVoice } from '../../../services/voice/loadVoice';
import { voiceFailureMessage } from '../../../services/voice/voiceMessages';
import { dictationWay } from '../../../services/voice/voiceOptions';
import { useAppContext, useStateSetter } from '../../../state/sharedState';

export type DictateButtonProps = {
  value: string;
  /** The prompt box, whose cursor goes after the dictated words. */
  input: RefObject<TextInput | null>;
  /** Where the cursor is in the box (its last selection change): the words go there. */
  selection: RefObject<Selection | null>;
  onChangeText: (text: string) => void;
  maxLength: number;
};

type Phase = 'idle' | 'starting' | 'listening' | 'transcribing';
const STATUS: Record<Phase, string> = {
  idle: '',
  starting: '',
  listening: 'Listening…',
  transcribing: 'Writing down what you said…',
};
const LIVE = { accessibilityLiveRegion: 'polite' } as const;

/** Puts the cursor of the box at `position`; the web's text area has its own call for it. */
function moveCursor(
  input: RefObject<TextInput | null>,
  selection: RefObject<Selection | null>,
  position: number,
) {
  selection.current = { start: position, end: position };
  const box = input.current as unknown as {
    setSelection?: (start: number, end: number) => void;
    setSelectionRange?: (start: number, end: number) => void;
    focus?: () => void;
  } | null;
  if (box?.setSelectionRange) {
    // In a browser the typing goes on where the words ended; a phone's keyboard stays shut.
    box.focus?.();
    box.setSelectionRange(position, position);
  } else {
    box?.setSelection?.(position, position);
  }
}

/** Dictate / Stop dictation; hidden where neither the device nor the server can hear speech. */
export function DictateButton(props: DictateButtonProps) {
  const { value, input, selection, onChangeText, maxLength } = props;
  const [{ userDetails, serverOffer }] = useAppContext();
  const token = userDetails?.token ?? '';
  const setState = useStateSetter();
  const way = dictationWay(serverOffer?.voice);
  const [phase, setPhase] = useState<Phase>('idle');
  const dictation = useRef<Dictation | null>(null);
  const shown = useRef(true);
  // Leaving the screen ends the dictation and drops what was not yet written in.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      dictation.current?.cancel();
    };
  }, []);
  if (way === 'none') return null;

  const start = async () => {
    const base = value;
    const at = selection.current ?? { start: value.length, end: value.length };
    let ended = false;
    const write = (words: string) => {
      const next = insertWords(base, at, words, maxLength);
      onChangeText(next.text);
      return next.cursor;
    };
    const end = () => {
      ended = true;
      dictation.current = null;
      setPhase('idle');
    };
    const fail = (failure: DictationFailure) => {
      onChangeText(base);
      end();
      if (failure.kind === 'request') CommonService.handleAPIError(setState, failure.error);
      else CommonService.showAlertMessage(setState, 'error', voiceFailureMessage(failure.failure));
    };
    setPhase('starting');
    // A reading aloud would be heard by the microphone: it ends first.
    voiceDevices.readingState.stop();
    try {
      const voice = await loadVoice();
      const started = await voice.startDictation(
        voiceDevices,
        { way, token, language: speech.deviceLanguage() },
        {
          onHeard: (words) => void write(words),
          onTranscribing: () => setPhase('transcribing'),
          onFinished: (words) => {
            moveCursor(input, selection, write(words));
            end();
          },
          onFailure: fail,
        },
      );
      // Left while the microphone was being asked for: it stops at once.
      if (!shown.current) started.cancel();
      else if (!ended) {
        dictation.current = started;
        setPhase('listening');
      }
    } catch {
      fail({ kind: 'voice', failure: 'other' });
    }
  };

  const listening = phase === 'listening';
  return (
    <View style={styles.column}>
      <AppIconButton
        icon={listening ? 'stop' : 'microphone'}
        iconSize={22}
        accessibilityLabel={listening ? 'Stop dictation' : 'Dictate'}
        testID="dictate"
        disabled={phase === 'starting' || phase === 'transcribing'}
        onPress={() => (listening ? dictation.current?.stop() : void start())}
      />
      {/* Present from the start, so that screen readers hear each change of it. */}
      <View role="status" style={styles.status} {...(Platform.OS === 'web' ? {} : LIVE)}>
        {STATUS[phase] ? (
          <AppSubtext testID="dictation-status" style={styles.statusText}>
            {STATUS[phase]}
          </AppSubtext>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  status: { width: 64 },
  statusText: { fontSize: 11, textAlign: 'center' },
});
