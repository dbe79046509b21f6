// The screen's main landmark, and the room it leaves at the bottom while a message shows.
import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithApp } from '../../test/render';
import { AppScreenContainer, MESSAGE_ROOM } from './AppScreenContainer';

describe('AppScreenContainer', () => {
  it.each([
    ['no message', '', undefined],
    ['a message', 'Added to bookmarks', MESSAGE_ROOM],
  ])('with %s the content leaves %p at the bottom for the message bar', (_case, message, room) => {
    renderWithApp(
      <AppScreenContainer header={<Text>Title</Text>}>
        <Text>Body</Text>
      </AppScreenContainer>,
      { state: { alertMessage: { type: 'success', message } } },
    );
    const main = screen.getByTestId('screen-main');
    expect(main.props.role).toBe('main');
    expect(StyleSheet.flatten(main.props.style).paddingBottom).toBe(room);
  });
});
