// The result card per platform, its announcement and live region, and a text still streaming.
import { screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { renderWithApp } from '../../../../test/render';
import { TextResultCard } from './TextResultCard';

// Also undoes `jest.replaceProperty`, so the platform set in one test does not carry over into the
// next.
afterEach(() => jest.restoreAllMocks());

describe('TextResultCard', () => {
  it('on iOS draws the result formatted and announces it without its marks', async () => {
    // Set before rendering, because the announcement effect checks the platform when it runs;
    // `KEYBOARD_SCROLL` was already fixed at import and does not follow this.
    jest.replaceProperty(Platform, 'OS', 'ios');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    renderWithApp(<TextResultCard text="An **essay**" onBookmark={() => {}} />);
    expect(screen.getByTestId('result-text')).toHaveTextContent('An essay');
    expect(screen.getByText('essay').props.style).toMatchObject({ fontWeight: '700' });
    // Without a `fieldColor` the announcement waits for the `loadMarkdown` promise, so it comes
    // after the first render.
    await waitFor(() => expect(announce).toHaveBeenCalledWith('An essay'));
  });

  it('elsewhere draws selectable text inside a polite live region', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    renderWithApp(<TextResultCard text="An essay" onBookmark={() => {}} />);
    const text = screen.getByText('An essay');
    expect(text.props.selectable).toBe(true);
    // `toBe` compares identity: the text found in the whole card is the very element inside the
    // region.
    expect(within(screen.getByTestId('result-live')).getByText('An essay')).toBe(text);
    expect(screen.getByTestId('result-live').props).toMatchObject({
      accessibilityLiveRegion: 'polite',
    });
  });

  it('keeps a growing text out of the live region and its actions waiting until it is whole', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const onBookmark = jest.fn();
    const { rerender } = renderWithApp(
      <TextResultCard text="An ess" streaming onBookmark={onBookmark} />,
    );
    // A function, so that the region is looked up afresh after the rerender.
    const live = () => within(screen.getByTestId('result-live'));
    expect(screen.getByText('An ess')).toBeOnTheScreen();
    expect(live().queryByText('An ess')).toBeNull();
    for (const name of ['Bookmark', 'Copy', 'Share']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // Leaving out `streaming` makes it false, which moves the text from beside the live region
    // into it and enables the actions.
    rerender(<TextResultCard text="An essay" onBookmark={onBookmark} />);
    expect(live().getByText('An essay')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Bookmark' })).toBeEnabled();
  });
});
