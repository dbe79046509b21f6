// What a voice is given to read, and where dictated words go in a prompt.
import { insertWords } from './insertWords';
import { plainSpeech, speechLanguage, speechPieces } from './speechText';

// Block marks and closing marks work together here: "# Tides" gains a full stop, while "two!"
// keeps its own mark. A code fence leaves an empty line behind, but a table rule is dropped whole,
// so the header and its row stay on adjacent lines. The lone star and lone underscore of the last
// row survive because emphasis needs a matching pair.
describe('plainSpeech', () => {
  it.each([
    ['# Tides\n\nThe **moon** pulls the _sea_.', 'Tides.\n\nThe moon pulls the sea.'],
    ['- one\n- two!\n1. three', 'one.\ntwo!\nthree.'],
    ['> A *quoted* line', 'A quoted line.'],
    ['See [the chart](https://example.test/c) and ![a map](m.png).', 'See the chart and a map.'],
    ['Run `npm test` now.\n```sh\nnpm test\n```', 'Run npm test now.\n\nnpm test'],
    ['| Tide | Time |\n|---|---|\n| High | 6:00 |', 'Tide, Time\nHigh, 6:00'],
    ['~~old~~ new <b>bold</b>\n\n---\n\nEnd', 'old new bold\n\nEnd'],
    ['## Summary ##', 'Summary.'],
    ['2 * 3 = 6 and snake_case stays', '2 * 3 = 6 and snake_case stays'],
  ])('reads %j as %j', (markdown, spoken) => {
    expect(plainSpeech(markdown)).toBe(spoken);
  });
});

describe('speechPieces', () => {
  it('cuts at sentence ends, each piece within the limit, nothing lost', () => {
    // Each sentence has 48 to 50 characters, so the 200 joined by blanks come to 10,089: two
    // pieces of 4,000 cannot hold them.
    const sentence = (n: number) => `Sentence number ${n} says a little about the tides.`;
    const text = Array.from({ length: 200 }, (_, i) => sentence(i)).join(' ');
    const pieces = speechPieces(text, 4_000);
    expect(pieces.length).toBeGreaterThan(2);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(4_000);
      expect(piece).toMatch(/tides\.$/);
    }
    // Equality holds because the text parts its sentences by single blanks, which is how pieces
    // are put together.
    expect(pieces.join(' ')).toBe(text);
  });

  it('keeps short texts whole and cuts a sentence without an end at a blank', () => {
    expect(speechPieces('One. Two? Three!', 4_000)).toEqual(['One. Two? Three!']);
    // The line end closes a sentence, and 8 + 1 + 8 characters exceed 12, so the lines are not
    // joined.
    expect(speechPieces('Line one\nLine two', 12)).toEqual(['Line one', 'Line two']);
    const endless = 'word '.repeat(30).trim();
    // The last blank within 40 characters is at index 39, so a full piece is eight words long.
    const pieces = speechPieces(endless, 40);
    expect(pieces.every((piece) => piece.length <= 40 && !piece.startsWith(' '))).toBe(true);
    expect(pieces.join(' ')).toBe(endless);
  });
});

describe('speechLanguage', () => {
  it.each([
    ['fr', 'fr'],
    ['pt-BR', 'pt-BR'],
    ['zh-Hans', 'zh-CN'],
    ['zh-Hant', 'zh-TW'],
    ['Klingon', 'en-GB'],
    [undefined, 'en-GB'],
    ['', 'en-GB'],
  ])('reads %j as %s on a British device', (chosen, tag) => {
    // "Klingon" falls back to the device because a tag's first part may have only two or three
    // letters.
    expect(speechLanguage(chosen, 'en-GB')).toBe(tag);
  });
});

describe('insertWords', () => {
  // Without an end the selection is empty, a plain cursor.
  const at = (start: number, end = start) => ({ start, end });
  it.each([
    ['', at(0), 'hello world', 'hello world', 11],
    ['Write about', at(11), 'the sea', 'Write about the sea', 19],
    ['Write  please', at(6), 'the sea', 'Write the sea please', 13],
    ['Writeplease', at(5), 'the sea', 'Write the sea please', 13],
    ['Say it.', at(6), 'loudly', 'Say it loudly.', 13],
    ['Replace THIS word', at(8, 12), 'that', 'Replace that word', 12],
    ['Text', at(4), '   ', 'Text', 4],
  ])('puts the words into %j at %j', (text, selection, words, result, cursor) => {
    expect(insertWords(text, selection, words, 4_000)).toEqual({ text: result, cursor });
  });

  it('never lets the text grow past the limit', () => {
    // Eight characters leave room for four, and the added blank takes one of them: " mor" goes in.
    expect(insertWords('abcdefgh', at(8), 'more words', 12)).toEqual({
      text: 'abcdefgh mor',
      cursor: 12,
    });
  });
});
