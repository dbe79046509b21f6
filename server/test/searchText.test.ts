// The words of a text as both databases' text indexes keep them and as a search is folded.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { searchDocument, searchWords } from '../src/store/searchText.js';

describe('search words', () => {
  // Repeated words stay, as "case" does in the second row, and so does the order. Compatibility
  // forms are folded as well as case and accents: full-width letters become plain ones, ① becomes
  // 1 and Ǆ becomes dz. Symbols such as 😀 only separate words, while 雪 counts as a word.
  const cases: [string, string[]][] = [
    ['Heat the CREAM "gently" (x*) -y', ['heat', 'the', 'cream', 'gently', 'x', 'y']],
    ['snake_case, kebab-case; a.b/c\\d', ['snake', 'case', 'kebab', 'case', 'a', 'b', 'c', 'd']],
    ['tab\tline\nnul\u0000del\u007fend', ['tab', 'line', 'nul', 'del', 'end']],
    ['Room 101 at 9AM', ['room', '101', 'at', '9am']],
    ['Crème Brûlée!', ['creme', 'brulee']],
    ['ＦＵＬＬ width ① Ǆ', ['full', 'width', '1', 'dz']],
    ['雪 😀 naïve', ['雪', 'naive']],
    ['', []],
    ['"; drop table history; --', ['drop', 'table', 'history']],
  ];
  for (const [text, words] of cases) {
    it(`folds ${JSON.stringify(text)}`, () => assert.deepEqual(searchWords(text), words));
  }

  it("keeps a prompt's and its answer's words, in order, one space apart", () => {
    assert.equal(searchDocument('Crème brûlée', 'Heat the CREAM'), 'creme brulee heat the cream');
    // An empty prompt leaves no leading space before the answer's words.
    assert.equal(searchDocument('', 'only the answer'), 'only the answer');
  });
});
