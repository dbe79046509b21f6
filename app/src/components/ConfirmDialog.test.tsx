// The yes / no dialog's look and name, "YES" confirming, and each way of closing it unconfirmed.
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { renderWithApp } from '../../test/render';
import { AppColors } from '../theme/AppColors';
import { ConfirmDialog } from './ConfirmDialog';

afterEach(() => jest.restoreAllMocks());

/** Holds the flag the way a screen does and records every call the dialog makes. */
function Host({ calls }: { calls: string[] }) {
  const [visible, setVisible] = useState(true);
  return (
    <ConfirmDialog
      title="Confirm Deletion"
      description="Are you sure?"
      visible={visible}
      setVisible={(next) => {
        calls.push(`setVisible(${next})`);
        setVisible(next);
      }}
      onConfirm={() => calls.push('onConfirm')}
    />
  );
}

/** The system back button (and Escape on the web) reach the modal as a close request. */
const pressBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

/** Lets the fade-out run (inside act, where its end is applied) until the dialog is gone. */
async function waitForClose(title = 'Confirm Deletion'): Promise<void> {
  for (let waited = 0; waited < 3000 && screen.queryByText(title); waited += 100) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
  expect(screen.queryByText(title)).toBeNull();
}

describe('ConfirmDialog', () => {
  it('is a modal named by its title, with title, description and the two answers on the dialog colour', () => {
    renderWithApp(<Host calls={[]} />);
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Confirm Deletion');
    expect(screen.getByTestId('confirm-dialog-surface').props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByRole('header', { name: 'Confirm Deletion' })).toBeOnTheScreen();
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'NO' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'YES' })).toBeOnTheScreen();
    const surface = StyleSheet.flatten(screen.getByTestId('confirm-dialog-surface').props.style);
    expect(surface).toMatchObject({ backgroundColor: AppColors.light.dialog, borderRadius: 6 });
    // The destructive answer is drawn in the danger shade, the other one plainly.
    const border = (name: string) =>
      StyleSheet.flatten(screen.getByRole('button', { name }).props.style).borderColor;
    expect(border('YES')).toBe(AppColors.light.danger);
    expect(border('NO')).toBe('transparent');
  });

  it('"YES" closes the dialog first and then confirms', async () => {
    const calls: string[] = [];
    renderWithApp(<Host calls={calls} />);
    await userEvent.press(screen.getByRole('button', { name: 'YES' }));
    expect(calls).toEqual(['setVisible(false)', 'onConfirm']);
    await waitForClose();
  });

  it.each<[string, () => unknown]>([
    ['"NO"', () => userEvent.press(screen.getByRole('button', { name: 'NO' }))],
    [
      'a touch outside',
      () =>
        // A touch on the scrim: it takes the touch and closes on its release.
        fireEvent(
          screen.getByTestId('confirm-dialog-backdrop', { includeHiddenElements: true }),
          'responderRelease',
          {},
        ),
    ],
    ['the system back action', pressBack],
  ])('%s closes it without confirming', async (_way, close) => {
    const calls: string[] = [];
    renderWithApp(<Host calls={calls} />);
    await close();
    expect(calls).toEqual(['setVisible(false)']);
    await waitForClose();
  });
});
