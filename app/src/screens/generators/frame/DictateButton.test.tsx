// Dictation into a prompt box: words at the cursor as they are heard, Stop, refusals with the
// way to allow the microphone, the server's transcription on the wire, and leaving mid-way.
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';

import { installNodeNetwork, multipartParts, startRecordingServer } from '../../../../test/network';
import { renderWithApp, signedInState } from '../../../../test/render';
import { AppConstants } from '../../../constants/AppConstants';
import { audioRecorder } from '../../../platform/audioRecorder';
import type { RecordingOptions } from '../../../platform/audioRecorder/types';
import { MicrophoneRefused } from '../../../platform/audioRecorder/types';
import { speech } from '../../../platform/speech';
import { speechRecognizer } from '../../../platform/speechRecognition';
import type { RecognitionEvents } from '../../../platform/speechRecognition/types';
import { readingState } from '../../../services/voice/readingState';
import { PromptBox } from './PromptBox';

// Renders a prompt box, presses its dictation button and checks the text, the alerts and the
// button that result. The first group fakes the device's recogniser and feeds words in through the
// callbacks captured at start. The second fakes the recorder and the clock, feeds in loudness
// readings, and lets the upload reach a local server that records it. The fakes go in before
// rendering, since whether the button is offered depends on them.
installNodeNetwork();

const HINT = 'Enter the topic of the essay.';

/**
 * Keeps the value in state, as a real screen does: the box is controlled, so words handed to
 * onChangeText would not appear if nothing passed them back as value.
 */
function Box({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return <PromptBox item={{ hint: HINT, placeholder: '' }} value={value} onChangeText={setValue} />;
}

const box = () => screen.getByLabelText(HINT);
/**
 * Start and end are equal, which makes this a cursor and not a selection, so inserted words
 * replace nothing.
 */
const putCursor = (position: number) =>
  fireEvent(box(), 'selectionChange', {
    nativeEvent: { selection: { start: position, end: position } },
  });

/** The device recogniser, listening as the test tells it. */
function deviceRecognizer() {
  // One session object serves every start in a test, so its call counts add up across renders.
  const session = { stop: jest.fn(), abort: jest.fn() };
  let events: RecognitionEvents | undefined;
  jest.mocked(speechRecognizer.isAvailable).mockReturnValue(true);
  jest.mocked(speechRecognizer.start).mockImplementation((_language, given) => {
    // Keeps the callbacks of the latest start, through which tell later plays the recogniser's
    // part.
    events = given;
    return session;
  });
  // Runs inside act so that the state changes a callback causes are rendered before the next
  // expectation reads the box.
  const tell = (work: (events: RecognitionEvents) => void) =>
    act(async () => {
      // Fails loudly when dictation was not started; otherwise a test expecting unchanged text
      // could pass without a callback having run.
      if (!events) throw new Error('not listening');
      work(events);
    });
  return { session, tell };
}

describe('dictation with the device recogniser', () => {
  it('shows the words at the cursor as they are heard, and keeps them when it stops', async () => {
    const user = userEvent.setup();
    const { session, tell } = deviceRecognizer();
    renderWithApp(<Box initial="Write about  please" />, { state: signedInState });
    // Position 12 lies between the two spaces, after "Write about ", so the spoken words need no
    // extra space on either side.
    putCursor(12);
    // An answer being read aloud stops: the microphone would hear it.
    readingState.begin('an answer');
    await user.press(screen.getByRole('button', { name: 'Dictate' }));
    expect(readingState.current()).toBeUndefined();
    expect(speech.stop).toHaveBeenCalled();
    expect(speechRecognizer.start).toHaveBeenCalledWith('en-GB', expect.anything());
    expect(screen.getByText('Listening…')).toBeOnTheScreen();

    await tell((events) => events.onWords('the sea', false));
    expect(box().props.value).toBe('Write about the sea please');
    // Each report holds the whole phrase so far, so it has to replace the one before it: appending
    // would give "the sea the sea tonight".
    await tell((events) => events.onWords('the sea tonight', false));
    expect(box().props.value).toBe('Write about the sea tonight please');

    await user.press(screen.getByRole('button', { name: 'Stop dictation' }));
    expect(session.stop).toHaveBeenCalled();
    // The final report comes after Stop and repeats the last interim words, so it must not insert
    // them a second time. The end of the session then brings the Dictate button back.
    await tell((events) => {
      events.onWords('the sea tonight', true);
      events.onEnd();
    });
    expect(box().props.value).toBe('Write about the sea tonight please');
    expect(screen.getByRole('button', { name: 'Dictate' })).toBeOnTheScreen();
    expect(screen.queryByText('Listening…')).toBeNull();
  });

  it.each([
    ['ios', /open Settings, then Lorvanta, and turn on Microphone and Speech Recognition/],
    ['android', /open Settings, then Apps, Lorvanta, Permissions, and allow Microphone/],
    ['web', /allow the microphone for this site in the browser's site settings/],
  ] as const)('on %s, a refused microphone says where to allow it', async (os, how) => {
    jest.replaceProperty(Platform, 'OS', os);
    const user = userEvent.setup();
    deviceRecognizer();
    // Permission is refused before listening begins, so start must not be called and the typed
    // text must stay as it was.
    jest.mocked(speechRecognizer.requestPermission).mockResolvedValue(false);
    const { state } = renderWithApp(<Box initial="Tides" />, { state: signedInState });
    await user.press(screen.getByRole('button', { name: 'Dictate' }));
    expect(state.current.alertMessage.type).toBe('error');
    expect(state.current.alertMessage.message).toMatch(how);
    expect(speechRecognizer.start).not.toHaveBeenCalled();
    expect(box().props.value).toBe('Tides');
  });

  it('takes back what it showed when nothing was heard, and says so', async () => {
    const user = userEvent.setup();
    const { tell } = deviceRecognizer();
    const { state } = renderWithApp(<Box initial="Tides" />, { state: signedInState });
    await user.press(screen.getByRole('button', { name: 'Dictate' }));
    // The recogniser reports its end after the failure too. The message has to outlast that, while
    // the button returns to Dictate.
    await tell((events) => {
      events.onFailure('no-speech');
      events.onEnd();
    });
    expect(state.current.alertMessage.message).toBe(
      'No speech was heard. Press the microphone and try again.',
    );
    expect(box().props.value).toBe('Tides');
    expect(screen.getByRole('button', { name: 'Dictate' })).toBeOnTheScreen();
  });

  it('ends listening when the screen is left, also while the microphone is being asked for', async () => {
    const user = userEvent.setup();
    const { session } = deviceRecognizer();
    const view = renderWithApp(<Box />, { state: signedInState });
    await user.press(screen.getByRole('button', { name: 'Dictate' }));
    view.unmount();
    expect(session.abort).toHaveBeenCalledTimes(1);

    // The promise's executor runs at once, so this placeholder is replaced by the real resolver
    // before the button is pressed. The test can then leave the screen while the permission
    // question is still open.
    let allow: (granted: boolean) => void = () => {};
    jest
      .mocked(speechRecognizer.requestPermission)
      .mockReturnValue(new Promise((resolve) => (allow = resolve)));
    const again = renderWithApp(<Box />, { state: signedInState });
    await user.press(screen.getByRole('button', { name: 'Dictate' }));
    again.unmount();
    // Permission arrives after the box is gone. Both renders share one session, so the count going
    // from 1 to 2 shows that the late grant does not leave the microphone listening.
    await act(async () => allow(true));
    expect(session.abort).toHaveBeenCalledTimes(2);
  });

  // Neither helper is called here, so the platform mocks keep their defaults.
  it('is not offered where neither the device nor the server can hear', () => {
    renderWithApp(<Box />, { state: signedInState });
    expect(screen.queryByRole('button', { name: 'Dictate' })).toBeNull();
  });
});

/** Signed in, with a server whose configuration says this of voice. */
const servedBy = (voice: { transcribes: boolean; prefersServer: boolean }) => ({
  state: {
    ...signedInState,
    serverOffer: {
      signIn: { google: null, apple: null, development: null },
      generators: { text: true, image: true, variation: true },
      voice,
    },
  },
});
/**
 * The server can transcribe but is not preferred, so dictation goes to it only where the device's
 * recogniser is unavailable. Tests using this therefore set up the recorder alone.
 */
const transcribing = () => servedBy({ transcribes: true, prefersServer: false });

describe('dictation through the server', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server is shared by the whole group, so its list is emptied in place; otherwise the
    // checks for no requests would count those of earlier tests.
    server.requests.length = 0;
    // The base address ends in "dev/", which is why the upload is expected at "/dev/voice".
    jest.replaceProperty(AppConstants, 'BASE_URL', `${server.origin}/dev/`);
    // A default answer, set anew before each test so that the 413 one test sets does not carry
    // over.
    server.answerWith({ body: JSON.stringify({ result: 'the sea' }) });
  });

  /** A recorder whose loudness the test sets; the clip is a stand-in file. */
  function recorder() {
    let options: RecordingOptions | undefined;
    const clip = { uri: 'file:///cache/dictation.m4a', type: 'audio/mp4', name: 'dictation.m4a' };
    const discard = jest.fn();
    const session = { finish: jest.fn(async () => ({ ...clip, discard })), cancel: jest.fn() };
    jest.mocked(audioRecorder.isAvailable).mockReturnValue(true);
    jest.mocked(audioRecorder.start).mockImplementation(async (given) => {
      options = given;
      return session;
    });
    // Time stands still except when levels moves it, so the length of a pause depends on the
    // readings given and not on how fast the test runs.
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    /** Loudness readings, `ms` apart. */
    const levels = (decibels: number[], ms = 100) =>
      act(async () => {
        for (const level of decibels) {
          // The clock moves before the reading is delivered, so the first one already comes a full
          // step after the start.
          now += ms;
          options?.onLevel(level);
        }
      });
    return { session, discard, levels, options: () => options };
  }

  it('records until a pause after speech, sends it, and puts the text at the cursor', async () => {
    const user = userEvent.setup();
    const { discard, levels, options } = recorder();
    renderWithApp(<Box initial="Write about" />, transcribing());
    await user.press(screen.getByRole('button', { name: 'Dictate' }));
    // The recorder is given a limit of 60 seconds, the same length the server's refusal names
    // further down.
    expect(options()?.maxMs).toBe(60_000);

    // Two loud readings and a single quiet one: a pause this short must not end the recording.
    await levels([-30, -20, -60]);
    expect(server.requests).toHaveLength(0);
    // With readings 100 ms apart, the last of these comes 2,000 ms after the last loud one. The
    // recording then ends and is sent without Stop being pressed.
    await levels(Array(19).fill(-60));
    // The initial text has no space at its end, so one has to be added before the transcribed
    // words.
    await waitFor(() => expect(box().props.value).toBe('Write about the sea'));

    const sent = server.last();
    expect(sent.path).toBe('/dev/voice');
    expect(sent.headers['x-authorization']).toBe('test-token');
    const parts = await multipartParts(sent);
    expect(parts.map(([name]) => name)).toEqual(['action', 'file', 'language']);
    expect(parts[0][1]).toBe('voice.TRANSCRIBE');
    // The server gets the bare language "en", while the device's recogniser is started with
    // "en-GB".
    expect(parts[2][1]).toBe('en');
    // The clip is a file on the device, so it has to be discarded once it has been used.
    expect(discard).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Dictate' })).toBeOnTheScreen();
  });

  it('sends nothing when no speech was heard, and shows a refusal of the server', async () => {
    const user = userEvent.setup();
    const { levels } = recorder();
    const { state } = renderWithApp(<Box initial="Tides" />, transcribing());
    await user.press(screen.getByRole('button', { name: 'Dictate' }));
    // 81 quiet readings make 8.1 seconds without speech, after which dictation gives up by itself
    // and uploads nothing.
    await levels(Array(81).fill(-70));
    await waitFor(() => expect(state.current.alertMessage.message).toMatch(/No speech was heard/));
    expect(server.requests).toHaveLength(0);

    server.answerWith({
      status: 413,
      body: JSON.stringify({ error: 'A recording can be at most 60 seconds long.' }),
    });
    await user.press(screen.getByRole('button', { name: 'Dictate' }));
    // One loud reading is enough for the clip to be sent on Stop, which is what lets the server's
    // refusal come back.
    await levels([-20]);
    await user.press(screen.getByRole('button', { name: 'Stop dictation' }));
    await waitFor(() =>
      expect(state.current.alertMessage.message).toBe(
        'A recording can be at most 60 seconds long.',
      ),
    );
    // Neither the silent try nor the refused one may change the typed text.
    expect(box().props.value).toBe('Tides');
  });

  it('asks where to allow a refused microphone', async () => {
    const user = userEvent.setup();
    recorder();
    // Set after recorder(), which installs a start that succeeds; in the other order this refusal
    // would be overwritten. Here the refusal comes from start itself, not from a permission
    // question asked first.
    jest.mocked(audioRecorder.start).mockRejectedValue(new MicrophoneRefused());
    const { state } = renderWithApp(<Box />, transcribing());
    await user.press(screen.getByRole('button', { name: 'Dictate' }));
    expect(state.current.alertMessage.message).toMatch(/may not use the microphone/);
  });

  // The server is used when it transcribes and is either preferred or the only one able to. A
  // device that can listen takes the other cases, and with neither there is no button.
  it.each([
    ['prefers it', true, { transcribes: true, prefersServer: true }, 'server'],
    [
      'transcribes and the device cannot',
      false,
      { transcribes: true, prefersServer: false },
      'server',
    ],
    ['transcribes but the device can', true, { transcribes: true, prefersServer: false }, 'device'],
    ['does not transcribe', true, { transcribes: false, prefersServer: false }, 'device'],
    [
      'does not transcribe, nor can the device',
      false,
      { transcribes: false, prefersServer: false },
      'none',
    ],
  ] as const)(
    'where the server %s, dictation goes the %s way',
    async (_case, device, voice, way) => {
      const user = userEvent.setup();
      recorder();
      deviceRecognizer();
      // Overrides the true that deviceRecognizer() has just set, so it has to come after that
      // call.
      jest.mocked(speechRecognizer.isAvailable).mockReturnValue(device);
      renderWithApp(<Box />, servedBy(voice));
      const button = screen.queryByRole('button', { name: 'Dictate' });
      if (way === 'none') {
        expect(button).toBeNull();
        return;
      }
      await user.press(button!);
      // Both counts are checked, so a press that started the two ways at once would fail as well.
      expect(audioRecorder.start).toHaveBeenCalledTimes(way === 'server' ? 1 : 0);
      expect(speechRecognizer.start).toHaveBeenCalledTimes(way === 'device' ? 1 : 0);
    },
  );
});
