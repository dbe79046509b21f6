// The recogniser adapters against fakes shaped like expo-speech-recognition's module and the
// browser's SpeechRecognition: what they start, the words they pass on, failures and the end.
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { RecognitionEvents, SpeechRecognizer } from './types';

const native: SpeechRecognizer = jest.requireActual('./index').speechRecognizer;
const web: SpeechRecognizer = jest.requireActual('./index.web').speechRecognizer;

type Listener = (event: unknown) => void;
/**
 * Jest lets a lifted mock factory refer to outer variables only if their names begin with "mock".
 * The map is touched only when `addListener` runs, by which time it exists.
 */
const mockListeners = new Map<string, Set<Listener>>();

jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    addListener: jest.fn((name: string, listener: Listener) => {
      if (!mockListeners.has(name)) mockListeners.set(name, new Set());
      mockListeners.get(name)!.add(listener);
      // Removes just this listener, so the test can tell whether the adapter dropped every
      // subscription it made.
      return { remove: () => mockListeners.get(name)!.delete(listener) };
    }),
    start: jest.fn(),
    stop: jest.fn(),
    abort: jest.fn(),
    isRecognitionAvailable: jest.fn(() => true),
    supportsOnDeviceRecognition: jest.fn(() => true),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  },
}));

/**
 * Loops over a copy, because the adapter's "end" listener removes listeners from these sets while
 * they are being called.
 */
const emit = (name: string, event: unknown = null) => {
  for (const listener of [...(mockListeners.get(name) ?? [])]) listener(event);
};
const result = (transcript: string, isFinal: boolean) => ({
  isFinal,
  results: [{ transcript, confidence: 0.9, segments: [] }],
});

/**
 * One log shared by the three callbacks records their order relative to each other, which separate
 * mocks would not show at a glance.
 */
function recorded(): jest.Mocked<RecognitionEvents> & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    onWords: jest.fn((words, final) => {
      log.push(`${final ? 'final' : 'heard'}: ${words}`);
    }),
    onEnd: jest.fn(() => {
      log.push('end');
    }),
    onFailure: jest.fn((failure) => {
      log.push(`failure: ${failure}`);
    }),
  };
}

describe('on a phone (expo-speech-recognition)', () => {
  const module = jest.mocked(ExpoSpeechRecognitionModule);
  // A test that never emits "end" leaves its listeners behind; without clearing, they would also
  // receive the next test's events.
  beforeEach(() => mockListeners.clear());

  it('listens once, on the device where it can, and passes on interim and final words', () => {
    const events = recorded();
    native.start('fr-FR', events);
    // `requiresOnDeviceRecognition` is true only because the mocked `supportsOnDeviceRecognition`
    // answers true.
    expect(module.start).toHaveBeenCalledWith({
      lang: 'fr-FR',
      interimResults: true,
      continuous: false,
      addsPunctuation: true,
      requiresOnDeviceRecognition: true,
    });
    emit('result', result('bonjour', false));
    emit('result', result('bonjour tout le monde', true));
    emit('end');
    expect(events.log).toEqual(['heard: bonjour', 'final: bonjour tout le monde', 'end']);
    // The mockListeners went with the end: a later session hears nothing of this one's.
    expect([...mockListeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  // "busy" is absent from the adapter's table and so falls back to "other".
  it.each([
    ['not-allowed', 'not-allowed'],
    ['no-speech', 'no-speech'],
    ['speech-timeout', 'no-speech'],
    ['network', 'network'],
    ['language-not-supported', 'unavailable'],
    ['busy', 'other'],
  ])('reports the error %s as %s, and an abort not at all', (code, failure) => {
    const events = recorded();
    const session = native.start('en-US', events);
    session.abort();
    // The mocked `abort` emits nothing, so its error is sent by hand. The log holds a single
    // failure, which shows that "aborted" was dropped and the real code was not.
    emit('error', { error: 'aborted', message: '' });
    emit('error', { error: code, message: 'from the recogniser' });
    emit('end');
    expect(module.abort).toHaveBeenCalled();
    expect(events.log).toEqual([`failure: ${failure}`, 'end']);
  });

  it('stops on a second press, asks for both permissions, and is unavailable when it throws', async () => {
    native.start('en-US', recorded()).stop();
    expect(module.stop).toHaveBeenCalled();
    await expect(native.requestPermission()).resolves.toBe(true);
    // The `Once` variants change a single call, after which the mock answers as before.
    module.requestPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await expect(native.requestPermission()).resolves.toBe(false);
    expect(native.isAvailable()).toBe(true);
    module.isRecognitionAvailable.mockImplementationOnce(() => {
      throw new Error('no native module');
    });
    // A throwing native module is caught by the adapter and read as "cannot recognise".
    expect(native.isAvailable()).toBe(false);
  });
});

/** A browser recogniser as the Web Speech API shapes it, driven by the test. */
class FakeRecognition {
  /**
   * The adapter creates the recogniser itself, so the constructor leaves the newest instance here
   * for the test to drive.
   */
  static last: FakeRecognition;
  lang = '';
  /**
   * These defaults are the opposite of what the adapter wants, so a check on `interimResults` or
   * `continuous` passes only if the adapter really set it.
   */
  interimResults = false;
  continuous = true;
  maxAlternatives = 5;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  start = jest.fn(() => {
    this.started = true;
  });
  stop = jest.fn(() => this.onend?.());
  /**
   * Raises the error first and the end second, both before `abort` returns, so a test can read the
   * log straight after it.
   */
  abort = jest.fn(() => {
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  });
  constructor() {
    FakeRecognition.last = this;
  }
  /**
   * Builds the browser's shape, where a result is a list of alternatives that also carries
   * `isFinal`. Each call must give all results so far, not just the new ones.
   */
  hear(...results: [string, boolean][]) {
    this.onresult?.({
      results: results.map(([transcript, isFinal]) =>
        Object.assign([{ transcript, confidence: 1 }], { isFinal }),
      ),
    });
  }
}

describe('in a browser (SpeechRecognition)', () => {
  const scope = globalThis as { webkitSpeechRecognition?: unknown; SpeechRecognition?: unknown };
  // Both names are deleted, since a leftover class would make the "no recogniser" test find one.
  afterEach(() => {
    delete scope.webkitSpeechRecognition;
    delete scope.SpeechRecognition;
  });

  it('is there only where the browser has a recogniser, prefixed or not', () => {
    expect(web.isAvailable()).toBe(false);
    expect(() => web.start('en-US', recorded())).toThrow();
    scope.webkitSpeechRecognition = FakeRecognition;
    expect(web.isAvailable()).toBe(true);
  });

  it('listens in the language with interim results, joining the results heard so far', () => {
    scope.SpeechRecognition = FakeRecognition;
    const events = recorded();
    web.start('de-DE', events);
    // Read only after `web.start`, which is what constructs the instance.
    const recognition = FakeRecognition.last;
    expect(recognition).toMatchObject({ lang: 'de-DE', interimResults: true, continuous: false });
    expect(recognition.started).toBe(true);
    recognition.hear(['Guten ', true], ['Tag', false]);
    // The first result is repeated because the adapter keeps no words between events; leaving it
    // out would log just "Tag allerseits". With both results final, the joined text is logged as
    // final.
    recognition.hear(['Guten ', true], ['Tag allerseits', true]);
    recognition.onend?.();
    expect(events.log).toEqual(['heard: Guten Tag', 'final: Guten Tag allerseits', 'end']);
  });

  it('maps a refused microphone and silence, and says nothing of its own abort', () => {
    scope.webkitSpeechRecognition = FakeRecognition;
    const events = recorded();
    const session = web.start('en-US', events);
    FakeRecognition.last.onerror?.({ error: 'not-allowed' });
    FakeRecognition.last.onerror?.({ error: 'no-speech' });
    session.abort();
    // Two failures and one end: the abort's error left no entry, while the `onend` that followed
    // it did. A failure alone logs no end, since the end comes only from `onend`.
    expect(events.log).toEqual(['failure: not-allowed', 'failure: no-speech', 'end']);
  });
});
