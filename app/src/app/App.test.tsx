// Start-up from what is stored, the session moved into secure storage, and the appearance.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { memorySecureStorage } from '../../test/fakes';
import App from './App';

/**
 * Passes App's isSessionRecord check, which asks for a string token and an object as userData. The
 * tests store it as JSON text.
 */
const record = { userData: { user_id: 7 }, userId: 7, token: 'tok' };

describe('start-up', () => {
  // Each row gives a label, the raw stored text, the screen expected and the actions posted after
  // the config request. The text '{not json' must end at the login screen just as an absent record
  // does, rather than stop the start.
  it.each([
    ['nothing stored', undefined, 'screen-Login', []],
    ['an unreadable record', '{not json', 'screen-Login', []],
    ['a stored session', JSON.stringify(record), 'screen-Home', ['users.GET_MY_PREFERENCES']],
  ])('with %s it shows the right stack', async (_label, stored, screenId, actions) => {
    // Stored before the render, because App reads the session once, after its first draw;
    // undefined leaves the key absent.
    if (stored !== undefined) memorySecureStorage.items.set('@STORAGE_KEY_USER', stored);
    const fetchSpy = jest.spyOn(global, 'fetch');
    fetchSpy.mockClear();
    render(<App />);
    expect(await screen.findByTestId(screenId)).toBeTruthy();
    // A start asks what the server offers, and a signed-in one the account's preferences; the
    // session itself is not checked.
    const sent = fetchSpy.mock.calls.map(([url, init]) =>
      init?.method === 'GET'
        ? String(url)
        : (JSON.parse(String(init?.body)) as { action: string }).action,
    );
    // toEqual fixes the order and the number of requests, so an extra call at start-up fails the
    // row too.
    expect(sent).toEqual(['http://127.0.0.1:8080/dev/config', ...actions]);
  });

  it('moves a session record found only in the plain store into secure storage', async () => {
    await AsyncStorage.setItem('@STORAGE_KEY_USER', JSON.stringify(record));
    render(<App />);
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    expect(memorySecureStorage.items.get('@STORAGE_KEY_USER')).toBe(JSON.stringify(record));
    // The move has two halves: the same text arrives in secure storage, and the plain copy is gone
    // afterwards.
    expect(await AsyncStorage.getItem('@STORAGE_KEY_USER')).toBeNull();
  });
});

describe('appearance', () => {
  it('recolours the window when the system appearance changes', async () => {
    // Changing a mocked return value makes nothing draw again by itself, so each new scheme below
    // is followed by a rerender.
    const scheme = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    render(<App />);
    // Start-up (the stored session, the address the app was opened with) finishes first.
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
    const root = screen.getByTestId('app-root');
    expect(StyleSheet.flatten(root.props.style).backgroundColor).toBe('#000000');
    scheme.mockReturnValue('light');
    screen.rerender(<App />);
    expect(StyleSheet.flatten(screen.getByTestId('app-root').props.style).backgroundColor).toBe(
      '#EEEEEE',
    );
    // A system that states no preference gets the light background, not the dark one.
    scheme.mockReturnValue('unspecified');
    screen.rerender(<App />);
    expect(StyleSheet.flatten(screen.getByTestId('app-root').props.style).backgroundColor).toBe(
      '#EEEEEE',
    );
    scheme.mockRestore();
  });
});
