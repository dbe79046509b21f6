// Screens whose code arrives late: the background meanwhile, "Try again", other errors passed on.
import { act, screen, userEvent } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { renderWithApp } from '../../test/render';
import { lazyScreen } from './lazyScreen';

/**
 * The text depends on the name prop, so finding "Hello Ada" shows both that the code arrived and
 * that the wrapper handed its props on.
 */
function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

describe('lazyScreen', () => {
  it('shows the bare background until the code arrives, then the screen with its props', async () => {
    // Holds a no-op until load is called; the promise's executor then swaps in its resolve, which
    // lets the test choose when the code arrives.
    let arrive: (screen: typeof Greeting) => void = () => {};
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load);
    // Wrapping a screen must not fetch it: React's lazy calls the loader at the first render.
    expect(load).not.toHaveBeenCalled();

    renderWithApp(<Screen name="Ada" />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Hello Ada')).toBeNull();

    // Resolving inside act lets the promise callbacks and the render they cause finish before the
    // next check.
    await act(async () => arrive(Greeting));
    expect(await screen.findByText('Hello Ada')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and a press on "Try again" fetches it again', async () => {
    // React reports the error it caught; that report is expected here.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The first call rejects and the second resolves. lazyScreen turns the rejection into a
    // ScreenLoadError, the one kind of error its boundary answers with the retry screen.
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValueOnce(Greeting);
    const Screen = lazyScreen(load);

    renderWithApp(<Screen name="Ada" />);
    expect(
      await screen.findByText(
        'This screen could not be loaded. Check the connection and try again.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Hello Ada')).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Ada')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
    // One failed fetch and one retry make two. A lazy component keeps its rejection, so the second
    // call happens only because the retry builds a new one.
    expect(load).toHaveBeenCalledTimes(2);
    reported.mockRestore();
  });

  it('passes any other error of the screen on to the app', async () => {
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The code of this screen loads well and the throw comes while rendering, so the error is no
    // ScreenLoadError and the boundary throws it again.
    function Broken(): never {
      throw new Error('a fault in the screen');
    }
    const Screen = lazyScreen(async () => Broken);
    const caught: unknown[] = [];
    // Plays the part of the app around the screen: an error boundary that records what reaches it.
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      componentDidCatch(error: unknown) {
        caught.push(error);
      }
      render() {
        return this.state.failed ? <Text>App-level failure</Text> : this.props.children;
      }
    }

    renderWithApp(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText('App-level failure')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
    expect(String(caught[0])).toContain('a fault in the screen');
    reported.mockRestore();
  });
});
