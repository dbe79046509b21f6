// A streamed answer read piece by piece draws what the whole answer would, and keeps the
// blocks it has finished instead of reading them again.
import { readAnswer, type ReadAnswer } from './incremental';

/**
 * The parts end in a line end and are joined by another, which puts a blank line between them.
 * `[c]` is used well before it is defined, so its definition arrives when earlier blocks are
 * already done and forces a full reading.
 */
const ANSWER = [
  '# Tides\n',
  'The sea *rises* twice a day,\nand falls.\n',
  'Setext heading\n---\n',
  '- spring\n- neap\n\n  still the neap item\n- [x] ebb\n',
  '> a quote\nlazily continued\n',
  '| a | b |\n|---|---|\n| 1 | 2 |\nmore row\n',
  '```js\nconst x = 1;\n\n```\n',
  '    indented code\n',
  'See [the chart][c] and www.example.org.\n',
  '<div>\nraw\n</div>\n',
  '[c]: https://example.org/chart\n',
  '1. one\n2. two\n',
  '***\n\nThe end.',
].join('\n');

/**
 * Leaves out `source` and `generation`: a full reading raises the generation, yet the blocks must
 * still compare equal.
 */
const blocks = (read: ReadAnswer) => [...read.done, ...read.open].map((item) => item.block);

describe('readAnswer', () => {
  it.each([1, 3, 7, 24])(
    'reads the answer in pieces of %i characters as it reads it whole',
    (size) => {
      let read: ReadAnswer | null = null;
      // The bound lets the last step reach the end whatever the size: a text of 10 in threes is
      // cut at 3, 6, 9 and 12, and `slice` stops the last at 10.
      for (let at = size; at < ANSWER.length + size; at += size) {
        const text = ANSWER.slice(0, at);
        read = readAnswer(read, text);
        // At every step the blocks so far are those of the text so far, read whole.
        expect(blocks(read)).toEqual(blocks(readAnswer(null, text)));
      }
      expect(blocks(read!).map((block) => block.kind)).toEqual(
        blocks(readAnswer(null, ANSWER)).map((block) => block.kind),
      );
    },
  );

  it('keeps the blocks it has finished and reads only the rest again', () => {
    const first = readAnswer(null, '# One\n\nTwo words\n\nthree');
    const next = readAnswer(first, '# One\n\nTwo words\n\nthree four');
    expect(first.done.map((item) => item.source)).toEqual(['# One', 'Two words']);
    // The new piece only lengthens the open paragraph, so no block is finished and the very same
    // array must come back, not an equal copy.
    expect(next.done).toBe(first.done);
    expect(next.done.every((item, i) => item === first.done[i])).toBe(true);
    expect(next.open.map((item) => item.source)).toEqual(['three four']);
  });

  it('reads an unrelated text (a new answer) from the start', () => {
    const first = readAnswer(null, '# One\n\nTwo');
    const other = readAnswer(first, 'Something else');
    expect(blocks(other)).toEqual([
      { kind: 'paragraph', children: [{ kind: 'text', text: 'Something else' }] },
    ]);
    // The new text does not begin with the old one, so it is read from the start and the
    // generation goes from 1 to 2.
    expect(other.generation).toBe(first.generation + 1);
  });

  // Line ends are converted before the text is lexed or compared with the previous one.
  it('reads Windows line ends as line ends', () => {
    expect(blocks(readAnswer(null, '# A\r\n\r\nb'))).toEqual(blocks(readAnswer(null, '# A\n\nb')));
  });
});
