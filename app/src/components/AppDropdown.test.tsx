// The dropdown's closed field and opened menu in each appearance, and choosing an entry.
import { screen, userEvent, within } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithApp } from '../../test/render';
import { settle } from '../screens/generators/frame/testKit';
import { AppColors } from '../theme/AppColors';
import { AppDropdown } from './AppDropdown';

afterEach(() => jest.restoreAllMocks());

const SIZES = [
  { label: '256 x 256', value: '256x256' },
  { label: '512 x 512', value: '512x512' },
];

describe.each(['light', 'dark'] as const)('AppDropdown in %s appearance', (appearance) => {
  beforeEach(() => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(appearance);
  });

  it("shows the selected label in the text colour and lists the labels in the scheme's menu colours", async () => {
    const user = userEvent.setup();
    const onChange = jest.fn();
    // The caller holds the value: onChange is a bare mock, so 512x512 stays selected throughout,
    // even after the other entry is pressed.
    renderWithApp(
      <AppDropdown label="Size:" options={SIZES} value="512x512" width={110} onChange={onChange} />,
    );
    await settle();
    const field = screen.getByRole('button', { name: 'Size: 512 x 512' });
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({ minWidth: 110 });
    // The field also holds every label in a hidden sizer; the query passes over hidden elements,
    // so it finds the shown one alone.
    const selected = within(field).getByText('512 x 512');
    expect(StyleSheet.flatten(selected.props.style)).toMatchObject({
      fontSize: 14,
      color: AppColors[appearance].text,
    });

    await user.press(field);
    // The menu is mounted only by the press, so the entries are awaited. The role is the phones'
    // one; on the web choiceRole gives menuitemradio.
    const entries = await screen.findAllByRole('menuitem');
    // The first Text of an entry is its label; a check mark would come second.
    expect(
      entries.map((entry) => within(entry).UNSAFE_getAllByType(Text)[0].props.children),
    ).toEqual(['256 x 256', '512 x 512']);
    // The current choice is the checked one, for screen readers and (a check mark) for the eye.
    expect(entries.map((entry) => entry.props.accessibilityState?.checked)).toEqual([false, true]);
    // The check mark's icon is a Text of its own, so the current entry has two and the other has
    // one.
    expect(within(entries[0]).UNSAFE_getAllByType(Text)).toHaveLength(1);
    expect(within(entries[1]).UNSAFE_getAllByType(Text)).toHaveLength(2);
    const entryText = within(entries[0]).getByText('256 x 256');
    expect(StyleSheet.flatten(entryText.props.style)).toMatchObject({
      fontSize: 14,
      color: AppColors[appearance].menuText,
    });
    expect(StyleSheet.flatten(entries[0].props.style)).toMatchObject({
      backgroundColor: AppColors[appearance].menu,
    });

    await user.press(entries[0]);
    expect(onChange).toHaveBeenCalledWith('256x256');
    // The menu closes with an animation, so its entries are looked for only after a wait.
    await settle(400);
    expect(screen.queryByRole('menuitem')).toBeNull();
  });
});
