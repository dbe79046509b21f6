// What the user is told when dictation cannot go on, and how to let the microphone be used.
import { Platform } from 'react-native';

import type { VoiceFailure } from '../../platform/speechRecognition/types';

/** Where to allow the microphone again once it was refused, on each platform. */
function allowMicrophone(): string {
  switch (Platform.OS) {
    case 'ios':
      return 'To dictate, open Settings, then Lorvanta, and turn on Microphone and Speech Recognition.';
    case 'android':
      return 'To dictate, open Settings, then Apps, Lorvanta, Permissions, and allow Microphone.';
    default:
      return "To dictate, allow the microphone for this site in the browser's site settings (the icon beside the address), then try again.";
  }
}

export function voiceFailureMessage(failure: VoiceFailure): string {
  switch (failure) {
    case 'not-allowed':
      return `Lorvanta may not use the microphone. ${allowMicrophone()}`;
    case 'no-speech':
      return 'No speech was heard. Press the microphone and try again.';
    case 'network':
      return 'Dictation needs a connection. Try again.';
    default:
      return 'Dictation is not available right now.';
  }
}
