// The message bar's colours, timing and "OK", and the busy overlay over the screen beneath.
import {
  act,
  isHiddenFromAccessibility,
  screen,
  userEvent,
  waitFor,
} from '@testing-library/react-native';
import { useContext } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { renderWithApp } from '../../test/render';
import { BusyOverlay } from './BusyOverlay';
import { MessageBar } from './MessageBar';
import { AppContext, merge } from '../state/sharedState';

/** The frame's feedback layer as App draws it, over a pressable screen. */
function Frame() {
  // Reads and writes the same shared state that renderWithApp hands back, so a test can set a
  // message from outside and see in state.current that the bar's onClear emptied it.
  const [state, setState] = useContext(AppContext);
  return (
    <>
      <Text>Screen beneath</Text>
      {state.isLoading && <BusyOverlay isDarkMode={false} behind={{ current: null }} />}
      <MessageBar
        alertMessage={state.alertMessage}
        onClear={() => setState(merge({ alertMessage: { type: '', message: '' } }))}
      />
    </>
  );
}

const background = () =>
  StyleSheet.flatten(screen.getByTestId('message-bar').props.style).backgroundColor;

describe('message bar', () => {
  // Only error and success have a colour of their own here; an empty type and 'warning' share the
  // grey.
  it.each([
    ['error', '#d32f2f'],
    ['success', '#2F7833'],
    ['', '#444444'],
    ['warning', '#444444'],
  ])('type %p is drawn in white on %s', (type, color) => {
    renderWithApp(<Frame />, { state: { alertMessage: { type, message: 'Hello' } } });
    expect(screen.getByText('Hello')).toBeOnTheScreen();
    expect(background()).toBe(color);
    // White on every bar: the kit's own off-white misses 4.5:1 on the error red.
    expect(StyleSheet.flatten(screen.getByText('Hello').props.style).color).toBe('#FFFFFF');
  });

  // The text decides whether there is a bar: the type 'error' with an empty message draws none.
  it('shows nothing for an empty message, whatever the type', () => {
    renderWithApp(<Frame />, { state: { alertMessage: { type: 'error', message: '' } } });
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('shows a message that arrives after the start, and hides it again when it is cleared', async () => {
    const { state } = renderWithApp(<Frame />);
    expect(screen.queryByText('Added to favorites')).toBeNull();
    // The state is set from outside any component event, so act is needed to have the new bar
    // drawn before the next line looks for it.
    act(() => state.setState(merge({ alertMessage: { type: '', message: 'Added to favorites' } })));
    expect(screen.getByText('Added to favorites')).toBeOnTheScreen();
    expect(background()).toBe('#444444');
    await userEvent.press(screen.getByText('OK'));
    // Waits for the bar to leave the tree, which may happen later than the state is cleared; the
    // next test checks the state itself, without waiting.
    await waitFor(() => expect(screen.queryByText('Added to favorites')).toBeNull());
  });

  it('"OK" clears the message at once', async () => {
    const { state } = renderWithApp(<Frame />, {
      state: { alertMessage: { type: 'success', message: 'Added to bookmarks' } },
    });
    await userEvent.press(screen.getByText('OK'));
    // Both fields are reset, so the colour of the last message does not linger in the state.
    expect(state.current.alertMessage).toEqual({ type: '', message: '' });
  });

  it('dismisses itself after 4000 ms and clears the message', () => {
    // Installed before the render, since a timer the bar had set on the real clock would not move
    // with advanceTimersByTime.
    jest.useFakeTimers();
    try {
      const { state } = renderWithApp(<Frame />, {
        state: { alertMessage: { type: '', message: 'Copied to clipboard' } },
      });
      // The two steps bracket the limit: at 3900 ms the message still stands, and at 3900 + 400 =
      // 4300 ms it has been cleared.
      act(() => jest.advanceTimersByTime(3900));
      expect(state.current.alertMessage.message).toBe('Copied to clipboard');
      act(() => jest.advanceTimersByTime(400));
      expect(state.current.alertMessage).toEqual({ type: '', message: '' });
    } finally {
      // In a finally block, so that a failed expectation does not leave the later tests, which
      // wait on real time, with a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('busy overlay', () => {
  it('covers the whole window above everything else while loading', () => {
    renderWithApp(<Frame />, { state: { isLoading: true } });
    // Flattening joins the shared Loader style with the colour the overlay adds for the
    // appearance; toMatchObject then checks the listed properties and ignores others.
    expect(StyleSheet.flatten(screen.getByTestId('busy-overlay').props.style)).toMatchObject({
      position: 'absolute',
      width: '100%',
      height: '100%',
      zIndex: 10000000,
      elevation: 100000000,
      backgroundColor: 'rgba(255, 255, 255, 0.8)',
    });
  });

  // Overlay and spinner swap colours between the rows: a white veil carries a dark spinner, a
  // black veil a light one.
  it.each([
    [false, 'rgba(255, 255, 255, 0.8)', 'rgba(0, 0, 0, 0.8)'],
    [true, 'rgba(0, 0, 0, 0.8)', 'rgba(255, 255, 255, 0.8)'],
  ])('in dark appearance %p: overlay %s, spinner %s', (isDarkMode, overlay, spinner) => {
    renderWithApp(<BusyOverlay isDarkMode={isDarkMode} behind={{ current: null }} />);
    expect(StyleSheet.flatten(screen.getByTestId('busy-overlay').props.style).backgroundColor).toBe(
      overlay,
    );
    // The spinner is aria-hidden, so the query has to ask for hidden elements to find it.
    expect(screen.getByTestId('busy-indicator', { includeHiddenElements: true }).props.color).toBe(
      spinner,
    );
  });

  it('is one progress indicator named "Loading" for screen readers', () => {
    renderWithApp(<BusyOverlay isDarkMode={false} behind={{ current: null }} />);
    // The label sits on the view around the spinner, which is also the one that takes the focus.
    expect(screen.getByLabelText('Loading').props.accessibilityRole).toBe('progressbar');
    // The spinner inside would otherwise be a second, unnamed progress indicator.
    const spinner = screen.getByTestId('busy-indicator', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(spinner)).toBe(true);
  });

  it('offers Cancel only for a request that can be given up', async () => {
    const onCancel = jest.fn();
    const { rerender } = renderWithApp(
      <BusyOverlay isDarkMode={false} behind={{ current: null }} />,
    );
    // Without onCancel the button is left out altogether, not drawn disabled.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    rerender(<BusyOverlay isDarkMode={false} behind={{ current: null }} onCancel={onCancel} />);
    await userEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('is gone when loading ends', () => {
    renderWithApp(<Frame />);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });
});

describe('message bar for screen readers', () => {
  // The second column is the live region expected on the bar itself: 'polite' on the web, 'none'
  // on Android, where a live bar would repeat what the Announcer says.
  it.each([
    ['web', 'polite'],
    ['android', 'none'],
  ] as const)('on %s reads the message out without its "OK"', (os, barLive) => {
    // Replaced before the render, because the platform is consulted while the components draw.
    jest.replaceProperty(Platform, 'OS', os);
    renderWithApp(<Frame />, { state: { alertMessage: { type: '', message: 'Copied' } } });
    // The web's status region holds the bar; on phones the Announcer speaks the message.
    expect(screen.getByTestId('message-region').props.role).toBe('status');
    expect(screen.getByTestId('message-bar').props.accessibilityLiveRegion).toBe(barLive);
    // "OK" is kept out of what a live region reads.
    type Node = { props: { accessibilityLiveRegion?: string }; parent: Node | null };
    // Climbs from the button to the nearest element that sets a live region, as the closest
    // setting is the one that counts. On the web the bar says 'polite', so the 'none' has to be
    // met before it on the way up. If nothing sets one, the climb ends at the root with undefined
    // and the expectation fails.
    let node = screen.getByRole('button', { name: 'OK' }) as unknown as Node | null;
    let live: string | undefined;
    while (node && live === undefined) {
      live = node.props.accessibilityLiveRegion;
      node = node.parent;
    }
    expect(live).toBe('none');
  });
});
