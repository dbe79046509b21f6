// Recording a dictation on a phone through expo-audio: small mono AAC in an M4A file.
import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type RecordingOptions as ExpoRecordingOptions,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { MicrophoneRefused, type AudioRecorder } from './types';

/** Speech needs little: 16 kHz mono at 32 kbit/s keeps a minute near 240 KB. */
const SPEECH: ExpoRecordingOptions = {
  extension: '.m4a',
  sampleRate: 16_000,
  numberOfChannels: 1,
  bitRate: 32_000,
  isMeteringEnabled: true,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
  ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MEDIUM },
  web: {},
};

const LEVEL_EVERY_MS = 100;

export const audioRecorder = {
  isAvailable() {
    return Platform.OS === 'android' || Platform.OS === 'ios';
  },

  async start({ maxMs, onLevel, onLimit }) {
    if (!(await requestRecordingPermissionsAsync()).granted) throw new MicrophoneRefused();
    // iOS records only in a session that allows it; Android needs no audio mode for it.
    if (Platform.OS === 'ios') await setAudioModeAsync({ allowsRecording: true });
    const recorder = new AudioModule.AudioRecorder(SPEECH);
    await recorder.prepareToRecordAsync();
    recorder.record({ forDuration: maxMs / 1000 });
    const timer = setInterval(() => {
      const status = recorder.getStatus();
      if (typeof status.metering === 'number') onLevel(status.metering);
      if (status.durationMillis >= maxMs) onLimit();
    }, LEVEL_EVERY_MS);
    const end = async () => {
      clearInterval(timer);
      await recorder.stop();
      if (Platform.OS === 'ios') await setAudioModeAsync({ allowsRecording: false });
      return recorder.uri;
    };
    // The file lives in the app's cache only until it was sent.
    const remove = (uri: string | null) => {
      try {
        if (uri) new File(uri).delete();
      } catch {
        // already gone
      }
      recorder.release();
    };
    return {
      async finish() {
        const uri = await end();
        if (!uri) throw new Error('The recording was not kept.');
        return { uri, type: 'audio/mp4', name: 'dictation.m4a', discard: () => remove(uri) };
      },
      cancel() {
        void end().then(remove, () => recorder.release());
      },
    };
  },
} satisfies AudioRecorder;
