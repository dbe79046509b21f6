// What the voice code works with, handed to it by the buttons: the adapters and the back-end
// call are already loaded with the screens, so the piece fetched on first use carries none of
// them (a module both pieces imported would go into the start's shared piece).
import { audioRecorder } from '../../platform/audioRecorder';
import { speech } from '../../platform/speech';
import { speechRecognizer } from '../../platform/speechRecognition';
import { APIService } from '../APIService';
import { readingState } from './readingState';

export const voiceDevices = {
  speech,
  speechRecognizer,
  audioRecorder,
  readingState,
  transcribe: APIService.transcribe,
};

export type VoiceDevices = typeof voiceDevices;
