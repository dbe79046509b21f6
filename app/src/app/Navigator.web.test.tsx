/**
 * @jest-environment jsdom
 */
// The web build's navigator on a browser's history: addresses, titles, Back and Forward, a
// reload, links typed or followed, the switch of stacks at sign-in, and each screen's focus.
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ALL_CATEGORY_ITEMS } from '../constants/catalogue';
import { useFocusEffect } from './navigation.web';
import { Navigator } from './Navigator.web';

jest.mock('./stacks', () => ({
  SIGNED_IN_SCREENS: {
    Home: MockScreen,
    TextGenerator: MockScreen,
    ImageGenerator: MockScreen,
    Bookmarks: MockScreen,
    Settings: MockScreen,
    NotFound: MockScreen,
  },
  SIGNED_OUT_SCREENS: { Login: MockScreen, NotFound: MockScreen },
}));

const essay = ALL_CATEGORY_ITEMS.find((item) => item.key === 'WRITE_ESSAY')!;

type MockProps = {
  route: { name: string; params?: { categoryItem?: { topic: string } } };
  navigation: {
    navigate: (name: string, params?: object) => void;
    goBack: () => void;
    reset: (state: { index: number; routes: { name: string }[] }) => void;
  };
};

/** A screen that says which it is, counts presses and showings, and moves on. */
function MockScreen({ route, navigation }: MockProps) {
  const [presses, setPresses] = useState(0);
  const [showings, setShowings] = useState(0);
  const [leavings, setLeavings] = useState(0);
  useFocusEffect(
    useCallback(() => {
      setShowings((count) => count + 1);
      return () => setLeavings((count) => count + 1);
    }, []),
  );
  const topic = route.params?.categoryItem?.topic;
  const button = (label: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
  return (
    <View>
      <Text>{`Screen ${route.name}${topic ? `: ${topic}` : ''}`}</Text>
      <Text>{`${route.name}: pressed ${presses}, shown ${showings}, left ${leavings}`}</Text>
      {button(`Press on ${route.name}`, () => setPresses((count) => count + 1))}
      {button(`Essay from ${route.name}`, () =>
        navigation.navigate('TextGenerator', { categoryItem: essay }),
      )}
      {button(`Bookmarks from ${route.name}`, () => navigation.navigate('Bookmarks'))}
      {button(`Back from ${route.name}`, () => navigation.goBack())}
      {button(`Home from ${route.name}`, () =>
        navigation.reset({ index: 0, routes: [{ name: 'Home' }] }),
      )}
    </View>
  );
}

const address = () => window.location.pathname;
const press = (name: string) => userEvent.press(screen.getByRole('button', { name }));
// A press whose move comes from the browser (the app's back arrow): pressed at once, so that
// the move is awaited inside the same act.
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The screen on top: the one whose name a user sees. */
const shown = () => screen.getAllByText(/^Screen /).map((node) => node.props.children);

/** Whether the element is laid out: no view around it is drawn as "none". */
function drawn(text: string): boolean {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text, {
    includeHiddenElements: true,
  });
  for (; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.display === 'none') return false;
  }
  return true;
}

/** Does what moves the browser through its history, and waits for it to have moved. */
async function untilMoved(action: () => unknown) {
  await act(async () => {
    const moved = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    await action();
    await moved;
  });
}

const browserBack = () => untilMoved(() => window.history.back());
const browserForward = () => untilMoved(() => window.history.forward());

/** The page loaded anew at `path`, as a typed address or a followed link opens it. */
function open(path: string, signedIn = true, onScreenChange?: () => void) {
  window.history.replaceState(null, '', path);
  return start(signedIn, onScreenChange);
}

/** The page started on the history entry it is at, as a reload starts it. */
function start(signedIn = true, onScreenChange?: () => void) {
  return render(
    <Navigator ready signedIn={signedIn} isDarkMode={false} onScreenChange={onScreenChange} />,
  );
}

beforeEach(() => {
  window.history.replaceState(null, '', '/');
  document.title = '';
});

describe('the web navigator', () => {
  it('moves between screens with addresses and titles, keeping the screen below as it was', async () => {
    const moves = jest.fn();
    open('/', true, moves);
    expect(shown()).toEqual(['Screen Home']);
    expect(document.title).toBe('Home – Lorvanta');
    await press('Press on Home');
    const entries = window.history.length;

    await press('Essay from Home');
    expect(shown()).toEqual(['Screen TextGenerator: Write Essay']);
    expect(address()).toBe('/tools/write-essay');
    expect(document.title).toBe('Write Essay – Lorvanta');
    expect(window.history.length).toBe(entries + 1);
    // Home is still there with what it showed, but neither drawn nor reachable.
    expect(drawn('Home: pressed 1, shown 1, left 1')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Press on Home' })).toBeNull();

    // The app's back arrow is the browser's Back.
    await untilMoved(() => tap('Back from TextGenerator'));
    expect(address()).toBe('/');
    expect(shown()).toEqual(['Screen Home']);
    expect(document.title).toBe('Home – Lorvanta');
    expect(drawn('Home: pressed 1, shown 2, left 1')).toBe(true);

    // Forward opens the tool again, as a new visit from Home would.
    await browserForward();
    expect(shown()).toEqual(['Screen TextGenerator: Write Essay']);
    expect(screen.getByText('TextGenerator: pressed 0, shown 1, left 0')).toBeOnTheScreen();
    await browserBack();
    expect(shown()).toEqual(['Screen Home']);
    expect(moves).toHaveBeenCalledTimes(4);
  });

  it.each([
    [
      'a tool, above Home',
      '/tools/write-essay',
      true,
      'Screen TextGenerator: Write Essay',
      '/tools/write-essay',
      'Write Essay – Lorvanta',
    ],
    ['the sign-in page while signed in', '/signin', true, 'Screen Home', '/', 'Home – Lorvanta'],
    [
      'a signed-in page while signed out',
      '/bookmarks',
      false,
      'Screen Login',
      '/signin',
      'Login – Lorvanta',
    ],
    ['Home while signed out', '/', false, 'Screen Login', '/signin', 'Login – Lorvanta'],
    [
      'an address naming nothing',
      '/no/such/page',
      true,
      'Screen NotFound',
      '/no/such/page',
      'Page not found – Lorvanta',
    ],
    [
      'an address naming nothing, signed out',
      '/nowhere',
      false,
      'Screen NotFound',
      '/nowhere',
      'Page not found – Lorvanta',
    ],
  ])('a page opened at %s', (_label, path, signedIn, name, after, title) => {
    open(path, signedIn);
    expect(shown()).toEqual([name]);
    expect(address()).toBe(after);
    expect(document.title).toBe(title);
  });

  it("a page opened at a tool's address goes back to Home on the same entry", async () => {
    open('/tools/write-essay');
    const entries = window.history.length;
    await press('Back from TextGenerator');
    expect(shown()).toEqual(['Screen Home']);
    expect(address()).toBe('/');
    expect(window.history.length).toBe(entries);
  });

  it('a reload shows the stack the entry held, whose Back goes to the entry before', async () => {
    const first = open('/');
    await press('Bookmarks from Home');
    await press('Essay from Bookmarks');
    expect(address()).toBe('/tools/write-essay');
    first.unmount();

    start();
    expect(shown()).toEqual(['Screen TextGenerator: Write Essay']);
    await untilMoved(() => tap('Back from TextGenerator'));
    expect(shown()).toEqual(['Screen Bookmarks']);
    expect(address()).toBe('/bookmarks');
    await untilMoved(() => tap('Back from Bookmarks'));
    expect(shown()).toEqual(['Screen Home']);
  });

  it('"Page not found" leads Home as a new entry', async () => {
    open('/tools/write-essay/draft');
    await press('Home from NotFound');
    expect(shown()).toEqual(['Screen Home']);
    expect(address()).toBe('/');
    await browserBack();
    expect(shown()).toEqual(['Screen NotFound']);
    expect(address()).toBe('/tools/write-essay/draft');
  });

  it('a sign-in switches to the signed-in stack at Home, which is no move between screens', async () => {
    const moves = jest.fn();
    const view = open('/signin', false, moves);
    expect(shown()).toEqual(['Screen Login']);
    view.rerender(<Navigator ready signedIn isDarkMode={false} onScreenChange={moves} />);
    expect(shown()).toEqual(['Screen Home']);
    expect(address()).toBe('/');
    expect(document.title).toBe('Home – Lorvanta');
    expect(moves).not.toHaveBeenCalled();
    // Back to the sign-in page's entry while signed in shows Home there.
    await browserBack();
    expect(shown()).toEqual(['Screen Home']);
    expect(address()).toBe('/');
  });

  it('shows only the background until start-up knows the session', () => {
    render(<Navigator ready={false} signedIn={false} isDarkMode={false} />);
    expect(screen.getByTestId('start-splash')).toBeOnTheScreen();
    expect(screen.queryByText(/^Screen /)).toBeNull();
  });
});
