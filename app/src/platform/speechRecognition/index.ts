// The phone's own speech recogniser through expo-speech-recognition, on the device where it can.
import {
  ExpoSpeechRecognitionModule as Recognizer,
  type ExpoSpeechRecognitionErrorCode,
} from 'expo-speech-recognition';

import type { SpeechRecognizer, VoiceFailure } from './types';

const FAILURES: Partial<Record<ExpoSpeechRecognitionErrorCode, VoiceFailure>> = {
  'not-allowed': 'not-allowed',
  'no-speech': 'no-speech',
  'speech-timeout': 'no-speech',
  network: 'network',
  'service-not-allowed': 'unavailable',
  'language-not-supported': 'unavailable',
  'audio-capture': 'unavailable',
};

export const speechRecognizer = {
  isAvailable() {
    try {
      return Recognizer.isRecognitionAvailable();
    } catch {
      return false;
    }
  },

  async requestPermission() {
    return (await Recognizer.requestPermissionsAsync()).granted;
  },

  start(language, events) {
    const subscriptions = [
      Recognizer.addListener('result', (event) => {
        events.onWords(event.results[0]?.transcript ?? '', event.isFinal);
      }),
      Recognizer.addListener('error', (event) => {
        // An abort is ours; "no match" is silence by another name.
        if (event.error === 'aborted') return;
        events.onFailure(FAILURES[event.error] ?? 'other');
      }),
      Recognizer.addListener('end', () => {
        for (const subscription of subscriptions) subscription.remove();
        events.onEnd();
      }),
    ];
    Recognizer.start({
      lang: language,
      interimResults: true,
      continuous: false,
      addsPunctuation: true,
      // The words stay on the phone where it can recognise them itself.
      requiresOnDeviceRecognition: Recognizer.supportsOnDeviceRecognition(),
    });
    return { stop: () => Recognizer.stop(), abort: () => Recognizer.abort() };
  },
} satisfies SpeechRecognizer;
