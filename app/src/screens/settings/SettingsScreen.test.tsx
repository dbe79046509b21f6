// Settings: the version, texts and account shown, logout, and account deletion behind its dialog.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen, signedInState } from '../../../test/render';
import type { ScreenProps } from '../../app/routes';
import { appVersion } from '../../platform/appVersion';
import { fakeBackend } from '../generators/frame/testKit';
import { CommonService } from '../../services/CommonService';
import { SettingsScreen } from './SettingsScreen';

// `watchFeedback` spies on the shared `CommonService`, so its spies would stay in place for later
// tests if they were not restored.
afterEach(() => jest.restoreAllMocks());

const EMAIL = 'ada@example.test';
/**
 * The screen builds this text from two sentences joined by one space; the test matches the result
 * as a whole.
 */
const DESCRIPTION = 'Are you sure you want to delete your account? This action cannot be undone.';

/**
 * Returns once the e-mail is shown, so the details have been read and the tests can queue answers
 * for what comes next. The preferences are requested as well, but no answer of their own is
 * queued.
 */
async function openWithDetails() {
  const backend = fakeBackend();
  backend.reply('users', { result: { user_id: 'u1', email_id: EMAIL } });
  const utils = renderScreen('Settings', SettingsScreen);
  await screen.findByText(EMAIL);
  return { ...utils, backend };
}

/**
 * The `users` actions sent so far, oldest first. Tests that compare the whole list also fail on a
 * request that should not have been sent.
 */
const actions = (backend: ReturnType<typeof fakeBackend>) =>
  backend.sent('users').map((request) => request.body.action);

/** The overlay and session operations, in the order the screen starts them. */
function watchFeedback() {
  const calls: string[] = [];
  for (const name of ['showLoader', 'hideLoader', 'logout'] as const) {
    // Read before the spy is installed. Looked up inside the replacement instead, it would be the
    // spy itself, which would call itself without end.
    const original = CommonService[name] as (...args: unknown[]) => unknown;
    jest.spyOn(CommonService, name).mockImplementation(((...args: unknown[]) => {
      // Noted as the call starts, so the list gives the order of starting and not of finishing.
      calls.push(name);
      // The real operation still runs, so the shared state changes as it would without the spy.
      return original(...args);
    }) as never);
  }
  return calls;
}

/** Lets the dialog's fade-out run (inside act, where its end is applied) until it is gone. */
async function waitForClose(): Promise<void> {
  // Looks every 100 ms for at most 3000 ms, which makes 30 rounds, and stops as soon as the title
  // is gone.
  for (let waited = 0; waited < 3000 && screen.queryByText('Confirm Deletion'); waited += 100) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
  // Fails here when the time ran out with the dialog still open.
  expect(screen.queryByText('Confirm Deletion')).toBeNull();
}

describe('SettingsScreen', () => {
  it('shows the version, the texts and the signed-in e-mail once the details are held', async () => {
    jest.mocked(appVersion.getVersion).mockReturnValue('2.3.4');
    const backend = fakeBackend();
    // The answer is held back until `release` is called, which leaves time to check the screen
    // while the request is running.
    const release = backend.hold('users');
    const { state } = renderScreen('Settings', SettingsScreen);
    await waitFor(() => expect(state.current.isLoading).toBe(true));
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    // Logout is there before the server has answered.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();

    // Released inside `act`, so that the state updates caused by the answer are applied under the
    // test's control.
    await act(async () => release({ result: { user_id: 'u1', email_id: EMAIL } }));
    const version = await screen.findByText('Lorvanta (version 2.3.4)');
    expect(StyleSheet.flatten(version.props.style).fontWeight).toBe('500');
    // 'LOGOUT' and 'DELETE' are the labels as drawn, in capitals; the role queries find the same
    // buttons by the names 'Logout' and 'Delete'.
    for (const text of [
      'The ultimate AI assistant in your pocket.',
      'Logged in with ',
      'Request account deletion (cannot be undone)',
      'LOGOUT',
      'DELETE',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText(EMAIL)).toBeOnTheScreen();
    expect(state.current.isLoading).toBe(false);
    // The details are the first `users` request, because the preferences wait for them.
    // `toMatchObject` lets the request carry further fields.
    expect(backend.sent('users')[0]).toMatchObject({
      body: { action: 'users.GET_MY_DETAILS' },
      headers: { 'x-authorization': 'test-token' },
    });
  });

  // Two ways to end up without details: an error status, and a 200 answer with no `result`. The
  // screen treats the second as null and not as a failure, hence the empty alert message.
  it.each([
    ['a failed fetch', { error: 'nope' }, 500, 'Internal server error. Try again.'],
    ['an answer without details', {}, 200, ''],
  ])(
    'after %s shows the account of the session, with Logout and Delete',
    async (_case, body, status, message) => {
      const backend = fakeBackend();
      backend.reply('users', body, status);
      // The session brings its own e-mail, and neither answer holds one, so the address on screen
      // can come only from the session.
      const { state } = renderScreen('Settings', SettingsScreen, {
        state: {
          userDetails: {
            userData: { user_id: 'u1', email_id: 'kept@example.test' },
            userId: 'u1',
            token: 'test-token',
          },
        },
      });
      // Waits for the request before looking at the loader: `isLoading` could still be false
      // before the fetch starts, and the next wait would then pass too early.
      await waitFor(() => expect(backend.sent('users')).toHaveLength(1));
      await waitFor(() => expect(state.current.isLoading).toBe(false));
      expect(state.current.alertMessage.message).toBe(message);
      expect(screen.getByText('Settings')).toBeOnTheScreen();
      expect(screen.getByText('kept@example.test')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Delete' })).toBeOnTheScreen();
    },
  );

  it('logs out on the first press of Logout, without asking', async () => {
    const { state, backend } = await openWithDetails();
    await userEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(state.current.userDetails).toBeNull());
    expect(screen.queryByText('Confirm Deletion')).toBeNull();
    // Both requests belong to opening the screen; logging out adds no `users` action.
    expect(actions(backend)).toEqual(['users.GET_MY_DETAILS', 'users.GET_MY_PREFERENCES']);
  });

  it('"NO" on the dialog deletes nothing and keeps the user signed in', async () => {
    const user = userEvent.setup();
    const { state, backend } = await openWithDetails();
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Confirm Deletion')).toBeOnTheScreen();
    expect(screen.getByText(DESCRIPTION)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'NO' }));
    // The requests are compared after the dialog has gone, so a deletion sent while it was closing
    // would show up in the list.
    await waitForClose();
    expect(actions(backend)).toEqual(['users.GET_MY_DETAILS', 'users.GET_MY_PREFERENCES']);
    expect(state.current.userDetails).not.toBeNull();
  });

  it('"YES" closes the dialog before the deletion is sent, and hides the overlay before logout', async () => {
    const user = userEvent.setup();
    const { state, backend } = await openWithDetails();
    // Started after the screen has opened, which keeps the loader calls of the first read out of
    // the list.
    const calls = watchFeedback();
    // Keeps the deletion unanswered, so that the dialog and the loader can be checked while it
    // runs.
    const release = backend.hold('users');
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    await user.press(screen.getByRole('button', { name: 'YES' }));

    await waitFor(() => expect(actions(backend)).toContain('users.DELETE_MY_ACCOUNT'));
    // While the deletion runs the dialog is already closed: fading out without taking
    // touches, or gone.
    const dialog = screen.queryByTestId('confirm-dialog', { includeHiddenElements: true });
    // With the dialog gone, the optional chain gives undefined, which is counted as 'none'.
    expect(dialog?.props.pointerEvents ?? 'none').toBe('none');
    expect(state.current.isLoading).toBe(true);

    await act(async () => release({ result: 'deleted' }));
    await waitFor(() => expect(state.current.userDetails).toBeNull());
    // The exact list also proves that the loader was shown and hidden once and that the logout ran
    // once.
    expect(calls).toEqual(['showLoader', 'hideLoader', 'logout']);
    expect(state.current.isLoading).toBe(false);
    await waitForClose();
  });

  it('a failed deletion reports it and leaves the user signed in on the screen', async () => {
    const user = userEvent.setup();
    const { state, backend } = await openWithDetails();
    // Queued after the details have been read, so that it answers the deletion.
    backend.reply('users', { error: 'Try later.' }, 429);
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    await user.press(screen.getByRole('button', { name: 'YES' }));
    // For this 429 the server's own text reaches the user, unlike the failed fetch with status 500
    // above, where a general message takes its place.
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({ type: 'error', message: 'Try later.' }),
    );
    expect(state.current.isLoading).toBe(false);
    expect(state.current.userDetails).not.toBeNull();
    expect(screen.getByText(EMAIL)).toBeOnTheScreen();
    await waitForClose();
  });
});

describe('SettingsScreen, read again', () => {
  it('keeps the account read before on screen when the next read gets no answer', async () => {
    let navigation: ScreenProps<'Settings'>['navigation'] | undefined;
    const Settings = (props: ScreenProps<'Settings'>) => {
      // Hands the navigation object out to the test, which uses it to leave the screen and come
      // back.
      navigation = props.navigation;
      return <SettingsScreen {...props} />;
    };
    const backend = fakeBackend();
    // The only details answer queued: the second read finds none and fails as a network error.
    backend.reply('users', { result: { user_id: 'u1', email_id: 'kept@example.test' } });
    // The session here has no e-mail, so the address expected at the end can come only from the
    // details read on the first visit.
    const { state } = renderScreen('Settings', Settings, {
      state: {
        ...signedInState,
        userDetails: { userData: { user_id: 'u1' }, userId: 'u1', token: 't' },
      },
    });
    await screen.findByText('kept@example.test');
    // Away (the screen goes) and back to a new one: the details are read again; no answer comes.
    await act(async () => navigation?.replace('Home'));
    expect(screen.queryByText('kept@example.test')).toBeNull();
    await act(async () => navigation?.navigate('Settings'));
    await waitFor(() =>
      expect(state.current.alertMessage.message).toBe('Network error. Try again.'),
    );
    // The new screen began with no details of its own; after the failed read it took them from the
    // query cache.
    expect(screen.getByText('kept@example.test')).toBeOnTheScreen();
  });
});
