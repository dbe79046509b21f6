import { act, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, StyleSheet } from 'react-native';

import { renderWithApp } from '../../test/render';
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

/** Captures the system back handlers that are registered while the dialog shows. */
function captureBack() {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  return () => act(() => void handlers[handlers.length - 1]?.());
}

/** Lets the fade-out run (inside act, where its end is applied) until the dialog is gone. */
async function waitForClose(title = 'Confirm Deletion'): Promise<void> {
  for (let waited = 0; waited < 3000 && screen.queryByText(title); waited += 100) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
  expect(screen.queryByText(title)).toBeNull();
}

describe('ConfirmDialog', () => {
  it('shows title, description and the two answers on the card colour', () => {
    renderWithApp(<Host calls={[]} />);
    expect(screen.getByText('Confirm Deletion')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'NO' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'YES' })).toBeOnTheScreen();
    const surface = StyleSheet.flatten(screen.getByTestId('confirm-dialog-surface').props.style);
    expect(surface).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: 6 });
  });

  it('"YES" closes the dialog first and then confirms', async () => {
    const calls: string[] = [];
    renderWithApp(<Host calls={calls} />);
    await userEvent.press(screen.getByRole('button', { name: 'YES' }));
    expect(calls).toEqual(['setVisible(false)', 'onConfirm']);
    await waitForClose();
  });

  it.each<[string, (pressBack: () => unknown) => Promise<unknown>]>([
    ['"NO"', () => userEvent.press(screen.getByRole('button', { name: 'NO' }))],
    ['a touch outside', () => userEvent.press(screen.getByTestId('confirm-dialog-backdrop'))],
    ['the system back action', async (pressBack) => pressBack()],
  ])('%s closes it without confirming', async (_way, close) => {
    const pressBack = captureBack();
    const calls: string[] = [];
    renderWithApp(<Host calls={calls} />);
    await close(pressBack);
    expect(calls).toEqual(['setVisible(false)']);
    await waitForClose();
  });
});
