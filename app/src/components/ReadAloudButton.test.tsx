// Read aloud on a text result and a bookmark: plain sentences in pieces, Stop, one reading at a
// time, nothing read unasked, and the reading ended when its screen goes.
import { act, screen, userEvent } from '@testing-library/react-native';

import { renderWithApp } from '../../test/render';
import { speech } from '../platform/speech';
import type { UtteranceEvents } from '../platform/speech/types';
import { TextResultCard } from '../screens/generators/frame/TextResultCard';
import { AppListItem, type Bookmark } from './AppListItem';

/**
 * Keeps the text and language of each speak call and drops the third argument, the events object,
 * so that whole lists can be compared. The exact lists below need the recorded calls to start
 * empty in each test.
 */
const spoken = () =>
  jest.mocked(speech.speak).mock.calls.map(([text, language]) => [text, language]);
/** The piece being read comes to its end. */
const pieceDone = () =>
  act(() => {
    // The newest call holds the events of the piece now being read; its onDone makes the reading
    // go on to the next piece or end. It runs inside act because the button redraws when the
    // reading state changes.
    const calls = jest.mocked(speech.speak).mock.calls;
    (calls[calls.length - 1][2] as UtteranceEvents).onDone();
  });

const bookmark: Bookmark = {
  _id: 'b1',
  category: 'Write Essay',
  prompt: 'Tides',
  response: 'Saved *answer*.',
  created: '2026-12-01T10:00:00Z',
};

beforeEach(() => {
  // Set again before each test, because the last test turns it to false and the button draws
  // nothing then.
  jest.mocked(speech.isAvailable).mockReturnValue(true);
});

describe('Read aloud', () => {
  it('reads a Markdown answer as plain sentences, piece by piece, until its end', async () => {
    // The first piece, "Tides. The moon pulls the sea.", is exactly 30 characters long. The next
    // sentence adds 23 more and a space, so it has to be a piece of its own.
    jest.mocked(speech.maxPieceLength).mockReturnValue(30);
    const user = userEvent.setup();
    renderWithApp(
      <TextResultCard
        text={'# Tides\n\nThe **moon** pulls the sea. It does so twice a day.'}
        language="fr"
        onBookmark={() => {}}
      />,
    );
    expect(speech.speak).not.toHaveBeenCalled();
    await user.press(screen.getByRole('button', { name: 'Read aloud' }));
    expect(spoken()).toEqual([['Tides. The moon pulls the sea.', 'fr']]);
    expect(screen.getByRole('button', { name: 'Stop reading' })).toBeOnTheScreen();
    await pieceDone();
    expect(spoken()[1]).toEqual(['It does so twice a day.', 'fr']);
    await pieceDone();
    // The second onDone finds no piece left: the count stays at two and the button returns to its
    // first label.
    expect(speech.speak).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Read aloud' })).toBeOnTheScreen();
  });

  it('stops on Stop, reads one answer at a time, in the device language without a choice', async () => {
    const user = userEvent.setup();
    renderWithApp(
      <>
        <TextResultCard text="A fresh answer." onBookmark={() => {}} />
        <AppListItem item={bookmark} onRemove={() => {}} />
      </>,
    );
    // Both buttons carry the same name, so they are told apart by their order on the screen. The
    // references are kept because a button's name changes while it reads.
    const [result, saved] = screen.getAllByRole('button', { name: 'Read aloud' });
    await user.press(result);
    await user.press(screen.getByRole('button', { name: 'Stop reading' }));
    expect(speech.stop).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button', { name: 'Read aloud' })).toHaveLength(2);

    await user.press(result);
    await user.press(saved);
    // The answer's reading gave way to the bookmark's; only that one shows Stop.
    expect(spoken()).toEqual([
      ['A fresh answer.', 'en-GB'],
      ['A fresh answer.', 'en-GB'],
      ['Saved answer.', 'en-GB'],
    ]);
    // One stop came from the Stop press, the other from the bookmark taking over. The answer was
    // spoken twice because its second press began it anew.
    expect(speech.stop).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('button', { name: 'Stop reading' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Read aloud' })).toHaveLength(1);
  });

  it('ends the reading when the screen is left or the answer changes', async () => {
    const user = userEvent.setup();
    const view = renderWithApp(<TextResultCard text="First." onBookmark={() => {}} />);
    await user.press(screen.getByRole('button', { name: 'Read aloud' }));
    // A new text runs the cleanup of the button's effect, which stops the reading under the same
    // owner.
    view.rerender(<TextResultCard text="Second." onBookmark={() => {}} />);
    expect(speech.stop).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Read aloud' })).toBeOnTheScreen();
    // Started again so that leaving the screen has a reading to end; unmounting runs the same
    // cleanup.
    await user.press(screen.getByRole('button', { name: 'Read aloud' }));
    view.unmount();
    expect(speech.stop).toHaveBeenCalledTimes(2);
  });

  it('is not offered where nothing can speak, and waits while the text arrives', () => {
    const view = renderWithApp(<TextResultCard text="Grow" streaming onBookmark={() => {}} />);
    expect(screen.getByRole('button', { name: 'Read aloud' })).toBeDisabled();
    jest.mocked(speech.isAvailable).mockReturnValue(false);
    // Availability is read while drawing, so the changed mock shows only after this redraw.
    view.rerender(<TextResultCard text="Grown" onBookmark={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Read aloud' })).toBeNull();
  });
});
