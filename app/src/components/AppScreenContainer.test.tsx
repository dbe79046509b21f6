// The screen's main landmark, and the room it keeps at the bottom for the message bar.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithApp } from '../../test/render';
import { merge } from '../state/sharedState';
import { AppScreenContainer } from './AppScreenContainer';
import { MESSAGE_ROOM } from './layout';

const room = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom;

describe('AppScreenContainer', () => {
  it('keeps the message bar’s room at the bottom whether or not a message shows', () => {
    const { state } = renderWithApp(
      <AppScreenContainer header={<Text>Title</Text>}>
        <Text>Body</Text>
      </AppScreenContainer>,
    );
    const main = screen.getByTestId('screen-main');
    expect(main.props.role).toBe('main');
    expect(room('screen-main')).toBe(MESSAGE_ROOM);
    act(() => state.setState(merge({ alertMessage: { type: 'success', message: 'Added' } })));
    expect(room('screen-main')).toBe(MESSAGE_ROOM);
  });
});
