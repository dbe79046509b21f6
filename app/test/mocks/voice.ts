// Jest stand-ins for the voice adapters: no recogniser, recorder or voice unless a test says so.
import type { AudioRecorder } from '../../src/platform/audioRecorder/types';
import type { SpeechSynthesizer } from '../../src/platform/speech/types';
import type { SpeechRecognizer } from '../../src/platform/speechRecognition/types';

// The functions are bare here and get their answers in the beforeEach below.
jest.mock('../../src/platform/speechRecognition', () => ({
  speechRecognizer: { isAvailable: jest.fn(), requestPermission: jest.fn(), start: jest.fn() },
}));
jest.mock('../../src/platform/audioRecorder', () => ({
  audioRecorder: { isAvailable: jest.fn(), start: jest.fn() },
}));
jest.mock('../../src/platform/speech', () => ({
  speech: {
    isAvailable: jest.fn(),
    maxPieceLength: jest.fn(),
    deviceLanguage: jest.fn(),
    speak: jest.fn(),
    stop: jest.fn(),
  },
}));

// Before each test, mockReset drops the calls, queued answers and implementations left by the test
// before, and the defaults are set again. A test overrides one in its own body, which runs after
// this hook.
beforeEach(() => {
  const { speechRecognizer } = jest.requireMock('../../src/platform/speechRecognition') as {
    speechRecognizer: jest.Mocked<SpeechRecognizer>;
  };
  speechRecognizer.isAvailable.mockReset().mockReturnValue(false);
  // Permission is granted although recognition is unavailable, so a test that only turns
  // isAvailable on gets past the permission request too.
  speechRecognizer.requestPermission.mockReset().mockResolvedValue(true);
  // No answer is set for start, so it returns undefined until a test supplies one.
  speechRecognizer.start.mockReset();
  const { audioRecorder } = jest.requireMock('../../src/platform/audioRecorder') as {
    audioRecorder: jest.Mocked<AudioRecorder>;
  };
  audioRecorder.isAvailable.mockReset().mockReturnValue(false);
  audioRecorder.start.mockReset();
  const { speech } = jest.requireMock('../../src/platform/speech') as {
    speech: jest.Mocked<SpeechSynthesizer>;
  };
  speech.isAvailable.mockReset().mockReturnValue(false);
  // Fixed values, so a test sees the same limit and language on any machine.
  speech.maxPieceLength.mockReset().mockReturnValue(4_000);
  speech.deviceLanguage.mockReset().mockReturnValue('en-GB');
  speech.speak.mockReset();
  speech.stop.mockReset();
});
