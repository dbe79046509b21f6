// What screen readers are told of loading and of messages, on each platform, each once.
import { act, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { renderWithApp } from '../../test/render';
import { CommonService } from '../services/CommonService';
import { AppContext } from '../state/sharedState';
import { Announcer } from './Announcer';

function Frame() {
  const [state] = useContext(AppContext);
  return <Announcer alertMessage={state.alertMessage} isLoading={state.isLoading} />;
}

afterEach(() => jest.restoreAllMocks());

/** A request that loads and ends with a message, as the screens run one. */
function runRequest(setState: Parameters<typeof CommonService.showLoader>[0]) {
  act(() => CommonService.showLoader(setState));
  act(() => {
    CommonService.hideLoader(setState);
    CommonService.showAlertMessage(setState, 'success', 'Added to bookmarks');
  });
}

describe('Announcer', () => {
  it.each([
    ['ios', ['Loading', 'Loaded', 'Added to bookmarks']],
    // The message bar is no live region on Android either: it would read "OK" out too.
    ['android', ['Loading', 'Loaded', 'Added to bookmarks']],
  ] as const)('on %s announces %j, each once', (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const { state } = renderWithApp(<Frame />);
    expect(announce).not.toHaveBeenCalled();
    runRequest(state.setState);
    expect(announce.mock.calls.map(([text]) => text)).toEqual(expected);
  });

  it('on the web changes the text of one status region that was there from the start', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { state } = renderWithApp(<Frame />);
    const region = screen.getByTestId('announcer');
    expect(region.props.role).toBe('status');
    expect(screen.queryByText('Loading')).toBeNull();
    act(() => CommonService.showLoader(state.setState));
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    runRequest(state.setState);
    expect(screen.getByTestId('announcer')).toBe(region);
    expect(screen.getByText('Loaded')).toBeOnTheScreen();
  });
});
