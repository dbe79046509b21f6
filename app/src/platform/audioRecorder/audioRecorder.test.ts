// The recorder adapters against fakes shaped like expo-audio's AudioRecorder and the browser's
// MediaRecorder: permission, what is recorded, the loudness and the limit, the clip and its end.
import * as ExpoAudio from 'expo-audio';
import { Platform } from 'react-native';

import { MicrophoneRefused, type AudioRecorder, type RecordingOptions } from './types';

/**
 * Runs both recorder adapters in one process, each loaded by its explicit path and driven through
 * the shared AudioRecorder type. The phone adapter talks to a mocked expo-audio and
 * expo-file-system, which log what they were asked in two arrays that the tests read and change.
 * The browser adapter finds fake globals that are installed before each test and deleted after it.
 * Fake timers stand in for the 100 ms level polling and the length limit, so a minute passes at
 * once.
 */
const native: AudioRecorder = jest.requireActual('./index').audioRecorder;
const web: AudioRecorder = jest.requireActual('./index.web').audioRecorder;

/**
 * Jest lifts the mock factories above these declarations and lets them refer to outer variables
 * whose names start with "mock". The arrays are touched only inside methods and constructors,
 * which run after they are initialised.
 */
const mockDeleted: string[] = [];
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockAddress: string) {
      this.mockUri = mockAddress;
    }
    delete() {
      mockDeleted.push(this.mockUri);
    }
  },
}));

/**
 * One entry per constructed recorder. A test writes `status` here to decide what the adapter reads
 * at its next poll.
 */
const mockRecorders: {
  options: unknown;
  recordedFor?: number;
  stopped: boolean;
  released: boolean;
  status: { durationMillis: number; metering?: number };
}[] = [];
jest.mock('expo-audio', () => ({
  IOSOutputFormat: { MPEG4AAC: 'aac ' },
  AudioQuality: { MEDIUM: 64 },
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setAudioModeAsync: jest.fn(async () => undefined),
  AudioModule: {
    AudioRecorder: class {
      /**
       * Stays null until stop() sets it, so the adapter has to read the address after stopping.
       */
      uri: string | null = null;
      state: (typeof mockRecorders)[number];
      constructor(mockOptions: unknown) {
        this.state = {
          options: mockOptions,
          stopped: false,
          released: false,
          status: { durationMillis: 0 },
        };
        // The same object is shared, not copied, so a test's later change to `status` reaches
        // getStatus().
        mockRecorders.push(this.state);
      }
      async prepareToRecordAsync() {}
      record(mockStart: { forDuration: number }) {
        this.state.recordedFor = mockStart.forDuration;
      }
      async stop() {
        this.state.stopped = true;
        this.uri = 'file:///cache/recording-1.m4a';
      }
      getStatus() {
        return { canRecord: true, isRecording: !this.state.stopped, ...this.state.status };
      }
      release() {
        this.state.released = true;
      }
    },
  },
}));

/**
 * The callbacks write to the very object that is returned, so a test reads `levels` and `limits`
 * from it afterwards; a copied `limits` would stay at 0.
 */
function options(): RecordingOptions & { levels: number[]; limits: number } {
  const result = {
    levels: [] as number[],
    limits: 0,
    maxMs: 60_000,
    onLevel: (decibels: number) => result.levels.push(decibels),
    onLimit: () => (result.limits += 1),
  };
  return result;
}

describe('on a phone (expo-audio)', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockRecorders.length = 0;
    mockDeleted.length = 0;
    // The Android test expects no audio mode call at all, so calls counted in an earlier test must
    // go; the mock's implementation stays.
    jest.mocked(ExpoAudio.setAudioModeAsync).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('records small mono M4A with metering, up to the limit, on iOS in a recording session', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const heard = options();
    const session = await native.start(heard);
    const [recorder] = mockRecorders;
    expect(recorder.options).toMatchObject({
      extension: '.m4a',
      numberOfChannels: 1,
      sampleRate: 16_000,
      isMeteringEnabled: true,
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
    });
    // The adapter passes seconds: 60,000 ms / 1000 = 60.
    expect(recorder.recordedFor).toBe(60);
    expect(ExpoAudio.setAudioModeAsync).toHaveBeenCalledWith({ allowsRecording: true });
    // Each 100 ms step fires one poll. The first sees 500 ms and reports only the level -20; the
    // second sees 60,000 ms, which meets the limit, so it reports -70 and calls `onLimit` once.
    recorder.status = { durationMillis: 500, metering: -20 };
    jest.advanceTimersByTime(100);
    recorder.status = { durationMillis: 60_000, metering: -70 };
    jest.advanceTimersByTime(100);
    expect(heard.levels).toEqual([-20, -70]);
    expect(heard.limits).toBe(1);

    const clip = await session.finish();
    expect(clip).toMatchObject({
      uri: 'file:///cache/recording-1.m4a',
      type: 'audio/mp4',
      name: 'dictation.m4a',
    });
    // Finishing must take the iOS session out of recording mode again, and this has to be the last
    // mode set.
    expect(ExpoAudio.setAudioModeAsync).toHaveBeenLastCalledWith({ allowsRecording: false });
    clip.discard();
    // Nothing of the recording stays on the phone once it was sent.
    expect(mockDeleted).toEqual(['file:///cache/recording-1.m4a']);
    expect(recorder.released).toBe(true);
  });

  it('refuses to start without the microphone, and throws a cancelled recording away', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Only the next request is refused. The second start below falls back to the granting default.
    jest.mocked(ExpoAudio.requestRecordingPermissionsAsync).mockResolvedValueOnce({
      granted: false,
    } as never);
    await expect(native.start(options())).rejects.toBeInstanceOf(MicrophoneRefused);
    // The refusal has to come before a recorder is constructed, or one would be left unreleased.
    expect(mockRecorders).toHaveLength(0);

    const session = await native.start(options());
    expect(ExpoAudio.setAudioModeAsync).not.toHaveBeenCalled();
    session.cancel();
    // cancel() returns before its work is done, so the pending promises are flushed here. The
    // polling interval is cleared synchronously inside cancel(); a live one would keep this call
    // from running out of timers.
    await jest.runAllTimersAsync();
    expect(mockRecorders[0].stopped).toBe(true);
    expect(mockDeleted).toEqual(['file:///cache/recording-1.m4a']);
  });
});

/** MediaRecorder as browsers shape it: data handed over, then the stop event. */
class FakeMediaRecorder {
  /**
   * Tests replace this list to play browsers that record different containers.
   */
  static supported = ['audio/webm;codecs=opus'];
  static last: FakeMediaRecorder;
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.includes(type);
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  readonly mimeType: string;
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType: string; audioBitsPerSecond: number },
  ) {
    this.mimeType = options.mimeType;
    // The adapter keeps its recorder to itself, so the newest instance is kept here for checking
    // its options.
    FakeMediaRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // Data comes before the stop event, as in browsers: the adapter builds its Blob once `onstop`
    // has fired, so a chunk delivered later would be lost.
    this.ondataavailable?.({ data: new Blob(['opus-bytes']) });
    this.onstop?.();
  }
}

describe('in a browser (MediaRecorder)', () => {
  const scope = globalThis as Record<string, unknown>;
  const track = { stop: jest.fn() };
  const stream = { getTracks: () => [track] };
  // Read at each poll, so changing it between timer steps changes the loudness that is heard.
  let level = 0.5;
  const getUserMedia = jest.fn(async () => stream);
  const urls = { created: [] as Blob[], revoked: [] as string[] };
  beforeEach(() => {
    jest.useFakeTimers();
    FakeMediaRecorder.supported = ['audio/webm;codecs=opus'];
    scope.MediaRecorder = FakeMediaRecorder;
    // `configurable` is what allows afterEach to delete the property again.
    Object.defineProperty(globalThis, 'navigator', {
      value: { mediaDevices: { getUserMedia } },
      configurable: true,
    });
    scope.AudioContext = class {
      createAnalyser() {
        return {
          fftSize: 0,
          // With every sample equal to `level`, the root mean square equals `level` too, which
          // makes the expected decibels easy to work out.
          getFloatTimeDomainData: (samples: Float32Array) => samples.fill(level),
        };
      }
      createMediaStreamSource() {
        return { connect: () => undefined };
      }
      close = async () => undefined;
    };
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      urls.created.push(blob as Blob);
      return 'blob:http://app/1';
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => urls.revoked.push(url));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    delete scope.MediaRecorder;
    delete scope.AudioContext;
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('records WebM Opus at a speech rate and hands it over as a blob URL', async () => {
    expect(web.isAvailable()).toBe(true);
    const heard = options();
    const session = await web.start(heard);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(FakeMediaRecorder.last.options).toEqual({
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: 32_000,
    });
    jest.advanceTimersByTime(100);
    level = 0;
    jest.advanceTimersByTime(100);
    // An amplitude of 0.5 gives 20 × log10(0.5), about -6.02 dBFS. Zero has no logarithm, so
    // silence is reported as the floor of -160.
    expect(heard.levels[0]).toBeCloseTo(20 * Math.log10(0.5));
    expect(heard.levels[1]).toBe(-160);
    // With the two earlier steps 60,200 ms have passed, beyond the single 60,000 ms timeout, so
    // `onLimit` has run exactly once.
    jest.advanceTimersByTime(60_000);
    expect(heard.limits).toBe(1);

    const clip = await session.finish();
    expect(clip).toMatchObject({
      uri: 'blob:http://app/1',
      type: 'audio/webm',
      name: 'dictation.webm',
    });
    // The Blob given to createObjectURL must hold the chunk that arrived during stop().
    expect(await urls.created[0].text()).toBe('opus-bytes');
    expect(track.stop).toHaveBeenCalled();
    clip.discard();
    expect(urls.revoked).toEqual(['blob:http://app/1']);
  });

  it('takes Ogg where WebM is not recorded, and is unavailable with neither', () => {
    FakeMediaRecorder.supported = ['audio/ogg;codecs=opus'];
    expect(web.isAvailable()).toBe(true);
    FakeMediaRecorder.supported = ['audio/x-unknown'];
    expect(web.isAvailable()).toBe(false);
  });

  it('reports a refused microphone as such', async () => {
    // The adapter recognises a refusal by the error's `name`, not its class, so a plain Error with
    // that name is enough.
    getUserMedia.mockRejectedValueOnce(
      Object.assign(new Error('denied'), { name: 'NotAllowedError' }),
    );
    await expect(web.start(options())).rejects.toBeInstanceOf(MicrophoneRefused);
  });
});
