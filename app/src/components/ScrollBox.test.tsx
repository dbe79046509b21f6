// The scroll box takes the keyboard focus, with a name, exactly while its content overflows it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScrollBox } from './ScrollBox';

describe('ScrollBox', () => {
  it('is a named stop once its content grows taller than the box, and none again when it fits', () => {
    render(
      <ScrollBox label="Result" testID="box">
        <Text>Answer</Text>
      </ScrollBox>,
    );
    const box = () => screen.getByTestId('box');
    act(() => fireEvent(box(), 'layout', { nativeEvent: { layout: { height: 200, width: 300 } } }));
    act(() => fireEvent(box(), 'contentSizeChange', 300, 120));
    expect(box().props.focusable).toBe(false);
    expect(box().props['aria-label']).toBeUndefined();

    // The answer keeps arriving after the box was first drawn.
    act(() => fireEvent(box(), 'contentSizeChange', 300, 640));
    expect(box().props.focusable).toBe(true);
    expect(box().props['aria-label']).toBe('Result');
    expect(box().props.role).toBe('group');

    act(() => fireEvent(box(), 'contentSizeChange', 300, 150));
    expect(box().props.focusable).toBe(false);
  });
});
