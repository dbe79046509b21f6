// A bookmark card's texts, boxes and glyph, selection per platform, its actions and search marks.
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { renderWithApp } from '../../test/render';
import { clipboard } from '../platform/clipboard';
import { textShare } from '../platform/textShare';
import { AppListItem, type Bookmark } from './AppListItem';

// This also undoes `replaceProperty`, so a platform set in one test does not leak into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Ages are counted back from the present, so a bookmark made with 5 reads "5 minutes ago" whenever
 * the tests run.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * The response runs to 40 lines, far more than a box of 120 can show, so a box that grew with its
 * text would fail the height check.
 */
const item: Bookmark = {
  _id: 'b1',
  category: 'Write Essay',
  prompt: 'Pollution',
  response: 'An essay on pollution.\n'.repeat(40),
  created: minutesAgo(5),
  icon: 'book-open-page-variant',
};

/**
 * The glyph is hidden from screen readers, so the query must include hidden elements. It returns
 * null when there is none, which lets a test check for its absence.
 */
const glyph = () => screen.queryByTestId('bookmark-icon', { includeHiddenElements: true });

describe('AppListItem', () => {
  it('shows the tool, its glyph at 20, the age, and boxes of 60 and 120 however long the texts', () => {
    renderWithApp(<AppListItem item={item} onRemove={() => {}} />);
    expect(screen.getByText('Write Essay')).toBeOnTheScreen();
    expect(screen.getByText('5 minutes ago')).toBeOnTheScreen();
    expect(glyph()?.props.name).toBe('book-open-page-variant');
    expect(StyleSheet.flatten(glyph()?.props.style).fontSize).toBe(20);
    expect(StyleSheet.flatten(screen.getByTestId('bookmark-prompt-box').props.style).height).toBe(
      60,
    );
    expect(StyleSheet.flatten(screen.getByTestId('bookmark-response-box').props.style).height).toBe(
      120,
    );
  });

  it('shows the category without a glyph when no tool has that topic', () => {
    renderWithApp(
      <AppListItem
        item={{ ...item, category: 'Retired Tool', icon: undefined }}
        onRemove={() => {}}
      />,
    );
    expect(screen.getByText('Retired Tool')).toBeOnTheScreen();
    expect(glyph()).toBeNull();
  });

  it.each([
    ['android', false, true],
    ['web', false, true],
  ])('on %s lets the response be selected and not the prompt', (os, prompt, response) => {
    // The card asks for the platform while it renders, so the replacement has to come before the
    // render.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    renderWithApp(<AppListItem item={item} onRemove={() => {}} />);
    expect(screen.getByTestId('bookmark-prompt').props.selectable).toBe(prompt);
    // The test id belongs to the container of the formatted response, so selectability is read
    // from the first text inside it that matches.
    const [responseText] = within(screen.getByTestId('bookmark-response')).getAllByText(/essay/);
    expect(responseText?.props.selectable).toBe(response);
    expect(screen.getByTestId('bookmark-prompt').props.children).toBe('Pollution');
  });

  it('on iOS shows the prompt in a read-only input and the response formatted, selectable', () => {
    // On iOS the prompt goes through a TextInput. Without search words it is passed as `value`;
    // with them it is passed as marked children instead.
    jest.replaceProperty(Platform, 'OS', 'ios');
    renderWithApp(<AppListItem item={{ ...item, response: '**An** essay' }} onRemove={() => {}} />);
    expect(screen.getByTestId('bookmark-prompt').props).toMatchObject({
      value: item.prompt,
      editable: false,
      multiline: true,
      scrollEnabled: false,
    });
    const response = screen.getByTestId('bookmark-response');
    expect(response).toHaveTextContent('An essay');
    // The asterisks are gone from the text and "An" is a text of its own in bold, which shows that
    // the Markdown was rendered and not printed as it came.
    expect(within(response).getByText('An').props.style).toMatchObject({ fontWeight: '700' });
  });

  it('removes, copies with a neutral notice, and shares the response', async () => {
    const user = userEvent.setup();
    const onRemove = jest.fn();
    const { state } = renderWithApp(<AppListItem item={item} onRemove={onRemove} />);

    await user.press(screen.getByRole('button', { name: 'Remove bookmark' }));
    // The callback receives the whole bookmark, not just its id.
    expect(onRemove).toHaveBeenCalledWith(item);

    // Copied formatted, shared as plain text: the source's line ends are line breaks.
    const lines = item.response.trim().split('\n');
    await user.press(screen.getByRole('button', { name: 'Copy' }));
    // Trimming drops the last line end, so the 40 repeats give 40 lines joined by 39 breaks, all
    // within one paragraph.
    expect(clipboard.setFormatted).toHaveBeenCalledWith({
      text: lines.join('\n'),
      html: `<p>${lines.join('<br>')}</p>`,
    });
    // The notice follows the clipboard's promise, so it is waited for. The empty type is what
    // makes it neutral; a failure has the type 'error'.
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({ type: '', message: 'Copied to clipboard' }),
    );

    await user.press(screen.getByRole('button', { name: 'Share' }));
    expect(textShare.share).toHaveBeenCalledWith(lines.join('\n'));
  });

  // Each adapter is given as a function, so its mock is looked up when the test runs and not while
  // the table is built.
  it.each([
    [
      'share sheet',
      'Share',
      () => jest.mocked(textShare.share),
      'Sharing is not available here. Copy the text instead.',
    ],
    [
      'clipboard',
      'Copy',
      () => jest.mocked(clipboard.setFormatted),
      'Could not copy to the clipboard.',
    ],
  ])('says so when the %s fails', async (_what, label, adapter, message) => {
    adapter().mockRejectedValue(new Error('refused'));
    const user = userEvent.setup();
    const { state } = renderWithApp(<AppListItem item={item} onRemove={() => {}} />);
    await user.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(state.current.alertMessage).toEqual({ type: 'error', message }));
  });

  // The two platforms draw the prompt differently, in a Text on Android and an input on iOS, so
  // the marks are checked on both.
  it.each(['android', 'ios'])(
    'on %s marks in prompt and response what the search words begin',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      renderWithApp(
        <AppListItem
          item={{ ...item, prompt: 'Pollution essay', response: 'About pollution.' }}
          highlight={['poll']}
          onRemove={() => {}}
        />,
      );
      // Matching ignores case but the marks keep the source's letters: "Pollution essay" is split
      // into "Poll" and "ution essay", and "pollution" in the response gives "poll". The prompt's
      // mark comes first because its box is drawn above the response's.
      expect(screen.getAllByTestId('search-match').map((m) => m.props.children)).toEqual([
        'Poll',
        'poll',
      ]);
    },
  );
});
