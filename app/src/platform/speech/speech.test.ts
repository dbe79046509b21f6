// The reading adapters against fakes shaped like expo-speech and the browser's speechSynthesis:
// what each piece is spoken with, how its end and a stop come back, the voice chosen.
import * as Speech from 'expo-speech';

import type { SpeechSynthesizer, UtteranceEvents } from './types';

/**
 * Both adapters are loaded by explicit path, so one run covers the phone's and the browser's.
 */
const native: SpeechSynthesizer = jest.requireActual('./index').speech;
const web: SpeechSynthesizer = jest.requireActual('./index.web').speech;

// The limit is one below the adapter's own 4,000, so the result shows which of the two `Math.min`
// picked.
jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  maxSpeechInputLength: 3_999,
}));

const events = (): jest.Mocked<UtteranceEvents> => ({ onDone: jest.fn(), onStopped: jest.fn() });

describe('on a phone (expo-speech)', () => {
  it('speaks a piece in the language and reports its end, its stop and its failure', () => {
    const heard = events();
    native.speak('Hello there.', 'en-GB', heard);
    // The mocked engine never speaks or calls back, so the test takes the options it was given and
    // fires their callbacks by hand.
    const [text, options] = jest.mocked(Speech.speak).mock.calls[0];
    expect(text).toBe('Hello there.');
    expect(options?.language).toBe('en-GB');
    options?.onDone?.();
    expect(heard.onDone).toHaveBeenCalledTimes(1);
    options?.onStopped?.();
    options?.onError?.(new Error('engine gone'));
    // A stop and an engine error both arrive as `onStopped`, hence two calls; the caller isn't
    // told which it was.
    expect(heard.onStopped).toHaveBeenCalledTimes(2);
    native.stop();
    expect(Speech.stop).toHaveBeenCalled();
  });

  it("takes pieces no longer than the engine's limit, and at most about 4,000 characters", () => {
    // min(4,000, 3,999) is 3,999. An engine limit of 0 or undefined would fall back to 4,000.
    expect(native.maxPieceLength()).toBe(3_999);
    expect(native.isAvailable()).toBe(true);
    expect(native.deviceLanguage()).toMatch(/^[a-z]{2}/);
  });
});

/** The parts of the Web Speech API's synthesis the adapter uses. */
class FakeUtterance {
  lang = '';
  voice: { lang: string; name: string } | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

describe('in a browser (speechSynthesis)', () => {
  // The web adapter looks up these globals on each call, not at load, so tests can add and delete
  // them after it was imported.
  const scope = globalThis as Record<string, unknown>;
  const spoken: FakeUtterance[] = [];
  const synthesis = {
    speak: jest.fn((utterance: FakeUtterance) => spoken.push(utterance)),
    cancel: jest.fn(),
    getVoices: jest.fn(() => [
      { lang: 'en-US', name: 'US' },
      { lang: 'fr-CA', name: 'Canadian' },
      { lang: 'fr-FR', name: 'French' },
    ]),
  };
  beforeEach(() => {
    // Emptied in place, because the `speak` mock keeps pushing to this same array.
    spoken.length = 0;
    scope.speechSynthesis = synthesis;
    scope.SpeechSynthesisUtterance = FakeUtterance;
  });
  afterEach(() => {
    delete scope.speechSynthesis;
    delete scope.SpeechSynthesisUtterance;
  });

  it('is there only where the browser can speak', () => {
    expect(web.isAvailable()).toBe(true);
    delete scope.speechSynthesis;
    expect(web.isAvailable()).toBe(false);
  });

  // "fr-BE" has no exact match, so its base "fr" is compared with each voice's base and finds
  // "fr-CA" first. "de-DE" matches nothing: the utterance keeps its null voice but still carries
  // the language.
  it.each([
    ['fr-FR', 'French'],
    ['fr', 'Canadian'],
    ['fr-BE', 'Canadian'],
    ['de-DE', undefined],
  ])('reads in %s with the voice %s', (language, voice) => {
    web.speak('Bonjour.', language, events());
    expect(spoken[0]).toMatchObject({ text: 'Bonjour.', lang: language });
    expect(spoken[0].voice?.name).toBe(voice);
  });

  it('reports the end of a piece, and a cancel as a stop', () => {
    const heard = events();
    web.speak('One.', 'en-US', heard);
    spoken[0].onend?.();
    expect(heard.onDone).toHaveBeenCalledTimes(1);
    web.stop();
    expect(synthesis.cancel).toHaveBeenCalled();
    // The fake `cancel` fires no event, so the error a browser sends for an interrupted utterance
    // is raised by hand.
    spoken[0].onerror?.({ error: 'interrupted' });
    expect(heard.onStopped).toHaveBeenCalledTimes(1);
    expect(web.maxPieceLength()).toBeLessThanOrEqual(1_000);
  });
});
