// "Keep history" and "Clear history" in Settings: each asks first, then tells the server.
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { fakeBackend } from '../generators/frame/testKit';
import { SettingsScreen } from './SettingsScreen';

// Takes the spies off after each test, so that one test's replacements do not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a preferences answer in the server's shape. A `days` of 0 is a server that keeps no
 * history.
 */
const preferences = (keep: boolean, days = 30) => ({
  result: { favorites: [], options: {}, keep_history: keep, history_days: days },
});

/**
 * Queues two `users` answers in the order the screen asks for them: the account details, then the
 * preferences, which are requested only once the details have come. The e-mail on screen proves
 * just the first, so the tests wait for the history controls with `findBy`.
 */
async function open(days = 30) {
  const backend = fakeBackend();
  backend.reply('users', { result: { user_id: 'u1', email_id: 'ada@example.test' } });
  backend.reply('users', preferences(true, days));
  renderScreen('Settings', SettingsScreen);
  await screen.findByText('ada@example.test');
  return backend;
}

describe('history settings', () => {
  it('turns "Keep history" off only after the user agrees, and shows it off', async () => {
    const user = userEvent.setup();
    const backend = await open();
    const keep = await screen.findByRole('switch', { name: 'Keep history' });
    expect(screen.getByText(/kept for 30 days/)).toBeOnTheScreen();
    // Queued before the dialog is confirmed, so that the answer is there when the change is sent.
    backend.reply('users', preferences(false));
    // Turning the switch off sends nothing by itself; it opens the dialog.
    fireEvent(keep, 'valueChange', false);
    expect(await screen.findByText('Stop keeping history')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'YES' }));
    // Details, preferences, then the change: the third request, at index 2, is the one to inspect.
    await waitFor(() => expect(backend.sent('users')).toHaveLength(3));
    expect(backend.sent('users')[2].body).toEqual({
      action: 'users.SET_MY_PREFERENCES',
      keep_history: false,
    });
    // This text follows the preferences in the answer to the change, which replace the cached ones
    // without another read.
    expect(await screen.findByText('What you generate is not kept.')).toBeOnTheScreen();
  });

  it('clears the history after the user agrees', async () => {
    const user = userEvent.setup();
    const backend = await open();
    await user.press(await screen.findByRole('button', { name: 'Clear history' }));
    backend.reply('history', { result: { removed: 3 } });
    await user.press(await screen.findByRole('button', { name: 'YES' }));
    await waitFor(() => expect(backend.sent('history')).toHaveLength(1));
    expect(backend.sent('history')[0].body).toEqual({ action: 'history.CLEAR_HISTORY' });
  });

  it('says so, and offers nothing, where the server keeps no history', async () => {
    // The answer still has `keep_history` true here: zero days alone is enough to leave out the
    // switch.
    await open(0);
    expect(await screen.findByText('This server keeps no history.')).toBeOnTheScreen();
    expect(screen.queryByRole('switch', { name: 'Keep history' })).toBeNull();
  });
});
