// How typed search words are folded and marked in the texts they match.
import { matchParts, searchWords } from './searchMatch';

/**
 * Puts brackets round each matched run and joins all runs in order, so a lost or doubled character
 * shows up too.
 */
const marked = (text: string, query: string) =>
  matchParts(text, searchWords(query))
    .map((part) => (part.match ? `[${part.text}]` : part.text))
    .join('');

describe('search matches', () => {
  it('folds the typed words as the back end does', () => {
    // Quotes and `*` merely separate words, and AND is an ordinary word, not an operator.
    expect(searchWords('  Crème "Brûlée" AND x*  ')).toEqual(['creme', 'brulee', 'and', 'x']);
    expect(searchWords('   ')).toEqual([]);
  });

  it.each([
    ['Essay on pollution and the sea', 'poll SEA', 'Essay on [poll]ution and the [sea]'],
    ['Crème brûlée', 'creme bru', '[Crème] [brû]lée'],
    ['Naïve café', 'NAI', '[Naï]ve café'],
    ['She said "hello"', '"hello"', 'She said "[hello]"'],
    ['no match here', 'zebra', 'no match here'],
    [
      'inside words only from the start: solution',
      'lution',
      'inside words only from the start: solution',
    ],
  ])('marks in %j what %j begins', (text, query, expected) => {
    // For "NAI" the folded match is 3 letters long, which gives back "Naï" with its accent.
    expect(marked(text, query)).toBe(expected);
  });
});
