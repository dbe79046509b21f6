// Formatted answers as a reader sees them: the blocks and runs drawn, what links open, and
// hostile answers (scripts, pictures from elsewhere, deep nesting, huge tables) drawn harmlessly.
import { fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { clipboard } from '../../platform/clipboard';
import { openLink } from '../../platform/openLink';
import { MarkdownView } from './MarkdownView';
import { MAX_DEPTH } from './parse';

const draw = (source: string) => renderWithApp(<MarkdownView source={source} testID="answer" />);
const answer = () => screen.getByTestId('answer');
/**
 * The match is the innermost text element holding the words, so for a formatted run this is the
 * run's own style, not its paragraph's.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
/** Views by their role: the roles the web gives its elements (list, table, row, cell). */
type Drawn = typeof screen.root;
/**
 * Only host elements have a string type. Without that test a component and the host view it draws
 * would both match, and the counts below would be too high.
 */
const byRole = (role: string, root: Drawn = screen.root): Drawn[] =>
  root.findAll((node: Drawn) => typeof node.type === 'string' && node.props.role === role);

describe('MarkdownView', () => {
  // The level drawn is the Markdown level plus one, capped at 6: one mark gives 2, three give 4,
  // and six would give 7 but stay at 6.
  it.each([
    ['# Tides', 'header', 'Tides', 2],
    ['### Neap tides', 'header', 'Neap tides', 4],
    ['###### Deep', 'header', 'Deep', 6],
  ])('draws %j as a heading one level below the screen title', (source, role, text, level) => {
    draw(source);
    const heading = screen.getByRole(role, { name: text });
    expect(heading.props['aria-level']).toBe(level);
  });

  it('draws emphasis, strong, struck and code runs inside one paragraph', () => {
    draw('Tides are *slow*, **strong**, ~~gone~~ and `ebb()` &amp; flow');
    expect(answer()).toHaveTextContent('Tides are slow, strong, gone and ebb() & flow');
    expect(styleOf('slow').fontStyle).toBe('italic');
    expect(styleOf('strong').fontWeight).toBe('700');
    expect(styleOf('gone').textDecorationLine).toBe('line-through');
    // The code font is chosen by platform, Menlo on iOS and monospace elsewhere, so either passes.
    expect(styleOf('ebb()').fontFamily).toMatch(/Menlo|monospace/);
  });

  // Ordered labels are the list's start plus the item's index: a list starting at 3 is labelled 3
  // and then 4, while a bulleted one repeats the same dot.
  it.each([
    ['- spring\n- neap', ['•', '•'], ['spring', 'neap']],
    ['3. first\n4. second', ['3.', '4.'], ['first', 'second']],
  ])('draws the list %j with its markers', (source, markers, items) => {
    draw(source);
    expect(byRole('list')).toHaveLength(1);
    const rows = byRole('listitem');
    expect(rows).toHaveLength(2);
    rows.forEach((row, i) => {
      // The marker is seen, not heard: the list tells a screen reader where items start.
      expect(within(row).getByText(markers[i]!, { includeHiddenElements: true })).toBeTruthy();
      // The same query without the option skips elements hidden from accessibility, so finding
      // nothing proves the marker is hidden.
      expect(within(row).queryByText(markers[i]!)).toBeNull();
      expect(within(row).getByText(items[i]!)).toBeTruthy();
    });
  });

  it('draws task list items as ticked and unticked boxes', () => {
    draw('- [x] read the tables\n- [ ] sail');
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((box) => [box.props.accessibilityLabel, box.props['aria-checked']])).toEqual([
      ['Done', true],
      ['Not done', false],
    ]);
    expect(screen.getByText('sail')).toBeTruthy();
  });

  it('draws a quote, a rule and a table with header and cells', () => {
    draw('> the sea\n\n---\n\n| Port | Hours |\n| --- | ---: |\n| Brest | 6 |\n| Cadiz | 5 |');
    expect(screen.getByText('the sea')).toBeTruthy();
    expect(screen.getByTestId('markdown-rule')).toBeTruthy();
    const [table] = byRole('table');
    // One header row and two body rows. Header cells have a role of their own, so the cell count
    // below is two rows of two columns, 4.
    expect(byRole('row', table)).toHaveLength(3);
    expect(byRole('columnheader', table).map((cell) => cell.props.children)).toHaveLength(2);
    expect(byRole('cell', table)).toHaveLength(4);
    // The colon at the right end of the second column's delimiter aligns that column right, body
    // cells included.
    expect(StyleSheet.flatten(within(table!).getByText('6').props.style).textAlign).toBe('right');
  });

  it('draws a code block in monospace, and its Copy button copies the code alone', async () => {
    const { state } = draw('Run:\n\n```js\nconst tide = "high";\nlog(tide);\n```\n');
    const code = screen.getByText('const tide = "high";\nlog(tide);');
    expect(StyleSheet.flatten(code.props.style).fontFamily).toMatch(/Menlo|monospace/);
    expect(screen.getByText('js')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Copy code' }));
    // The button copies the block's text as parsed, while the drawing strips one final newline, so
    // this also expects the parsed text to end without one.
    expect(clipboard.setText).toHaveBeenCalledWith('const tide = "high";\nlog(tide);');
    // The button does not wait for the copy to finish, so the message may arrive after the press
    // has returned.
    await waitFor(() => expect(state.current.alertMessage.message).toBe('Copied to clipboard'));
  });

  it.each([
    ['[the chart](https://example.org/chart)', 'the chart', 'https://example.org/chart'],
    ['see www.example.org today', 'www.example.org', 'http://www.example.org'],
    ['<mailto:harbour@example.org>', 'mailto:harbour@example.org', 'mailto:harbour@example.org'],
    ['write to harbour@example.org', 'harbour@example.org', 'mailto:harbour@example.org'],
  ])('makes %j a link that opens its address, which screen readers hear', (source, text, href) => {
    draw(source);
    const link = screen.getByRole('link', { name: text });
    // The address is a hint only off the web; in a browser Link sets href instead, so this covers
    // the phones' branch.
    expect(link.props.accessibilityHint).toBe(href);
    fireEvent.press(link);
    // Link chains a catch onto the result of open, so the mock has to return a promise.
    expect(openLink.open).toHaveBeenCalledWith(href);
  });

  // Mixed case and the character reference for the letter j show that an address must be judged
  // after decoding and without regard to case. Relative paths and file addresses are refused too,
  // not just script schemes.
  it.each([
    ['[win](javascript:alert(1))', 'win'],
    ['[win](JaVaScRiPt:alert(1))', 'win'],
    ['[win](&#106;avascript:alert(1))', 'win'],
    ['[win](data:text/html;base64,PHNjcmlwdD4=)', 'win'],
    ['[win](vbscript:msgbox)', 'win'],
    ['[win](/relative/path)', 'win'],
    ['[win](file:///etc/passwd)', 'win'],
  ])('refuses the address of %j and shows its text alone', (source, text) => {
    draw(source);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it.each([
    ['<script>alert(1)</script>'],
    ['Hello <img src=x onerror="alert(1)"> there'],
    ['<iframe src="https://example.org"></iframe>'],
  ])('shows the raw HTML %j as its text', (source) => {
    draw(source);
    expect(answer()).toHaveTextContent(source);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('never fetches a picture: its description shows as a link to its address', () => {
    draw('Look: ![a gull](https://pictures.example.net/gull.png) and ![](javascript:x)');
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    const link = screen.getByRole('link', { name: 'Picture: a gull' });
    expect(link.props.accessibilityHint).toBe('https://pictures.example.net/gull.png');
    // A picture whose address is refused keeps only its description.
    expect(screen.getByText('Picture')).toBeTruthy();
    // Two pictures but one link: the second has a refused address, and its empty description
    // leaves the bare word Picture.
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });

  it('draws a 1,000-deep quote only so deep, with the rest as text', () => {
    draw(`${'> '.repeat(1000)}bottom of the sea`);
    expect(answer()).toHaveTextContent('bottom of the sea', { exact: false });
    // Each quote is a view inside the one before; the deepest one stops at the bound.
    let depth = 0;
    // A pattern rather than the exact string, because quote marks beyond the bound are drawn as
    // text and may share the element with these words.
    let node = screen.getByText(/bottom of the sea/).parent;
    while (node) {
      // Counting host views only keeps a quote from being counted once for its component and again
      // for its host.
      const host = typeof node.type === 'string';
      // A left border of 3 is what marks a quote in the view's styles; a change to that width must
      // be made here too.
      if (host && StyleSheet.flatten(node.props.style)?.borderLeftWidth === 3) depth += 1;
      node = node.parent;
    }
    // Guards the bound below, which a count of zero would meet without any quote having been
    // recognised.
    expect(depth).toBeGreaterThan(0);
    expect(depth).toBeLessThanOrEqual(MAX_DEPTH);
  });

  // The second source repeats an asterisk and an underscore 2,500 times each, with the remaining
  // characters plain, so openers pile up without being closed in order. Drawing must finish
  // without throwing; the loose pattern only asks that some text came out.
  it.each([
    ['1,000-deep list', `${'- '.repeat(1000)}x`],
    ['10,000 emphasis marks', '*a _'.repeat(2500)],
    ['1,000-deep emphasis', `${'*a '.repeat(1000)}x${' a*'.repeat(1000)}`],
  ])('draws a %s without overflowing', (_name, source) => {
    draw(source);
    expect(answer()).toHaveTextContent(/a|x/);
  });

  it('shows a 200-column table as its source in a box that scrolls sideways', () => {
    // Builds one line of 200 header cells, c0 to c199; the delimiter and body lines match that
    // column count, so width alone keeps this from being drawn as a table.
    const header = `|${Array.from({ length: 200 }, (_, i) => ` c${i} |`).join('')}`;
    const source = [header, `|${'---|'.repeat(200)}`, `|${' x |'.repeat(200)}`].join('\n');
    draw(source);
    expect(byRole('table')).toHaveLength(0);
    // The whole source must sit in one text element within the code block's sideways scroller,
    // with its line breaks kept.
    expect(within(screen.getByTestId('markdown-code')).getByText(source)).toBeTruthy();
  });

  it('draws a code fence still open mid-stream as code, and the paragraph after it once closed', () => {
    const { rerender } = draw('Here:\n\n```py\nprint("tide")');
    expect(screen.getByText('print("tide")')).toBeTruthy();
    // The new source begins with the whole of the first, as a growing answer does. The view keeps
    // its last reading and passes it to readAnswer, so the closing fence must end the open block
    // without losing its code.
    rerender(
      <MarkdownView source={'Here:\n\n```py\nprint("tide")\n```\n\nDone.'} testID="answer" />,
    );
    expect(screen.getByText('print("tide")')).toBeTruthy();
    expect(screen.getByText('Done.')).toBeTruthy();
  });

  it('marks the runs a search matched, inside the formatting', () => {
    renderWithApp(<MarkdownView source="The **harbour** at high tide" highlight={['harb']} />);
    // The search word covers only part of a bold word: Marked splits it into the matched harb and
    // a plain rest, nested in the bold run. The query also fails if more than one run is marked.
    expect(screen.getByTestId('search-match')).toHaveTextContent('harb');
  });
});
