// A tool's prompt is its template filled in; history keeps the filled prompt, and the typed text
// and options are read back from it.
import { assembleTextPrompt, disassembleTextPrompt } from './assembleTextPrompt';

/**
 * Neither template holds both option tokens, so the mood given with this one, or the slide count
 * given with the next, is never filled in.
 */
const SLIDES = 'Create a __SLIDES_COUNT__ slides presentation on this topic:\n__PROMPT__';
const MOOD = 'Write a __MOOD__ tweet on this topic:\n__PROMPT__';

describe('a prompt read back into what was typed', () => {
  // In the fourth row the mood is filled before the typed text, so the typed __MOOD__, $& and
  // __PROMPT__ survive. In the last row the template's second __PROMPT__ stays literal on both
  // ways.
  it.each([
    [SLIDES, 'Tides', 7, ''],
    [MOOD, 'Tides', 3, 'Whimsical'],
    [MOOD, 'no mood', 3, ''],
    [MOOD, 'Line one\nLine two __MOOD__ $& __PROMPT__', 3, 'Cheerful'],
    ['Summarise:\n__PROMPT__\n\nSummary (keep __PROMPT__ as is):', 'a (b) [c]*', 3, ''],
  ])('%j with %j', (format, typed, slides, mood) => {
    const prompt = assembleTextPrompt(format, typed, slides, mood);
    const parts = disassembleTextPrompt(format, prompt);
    expect(parts?.typed).toBe(typed);
    // An option is read back only where the template has its token; otherwise its part is
    // undefined.
    if (format.includes('__SLIDES_COUNT__')) expect(parts?.slides).toBe(slides);
    if (format.includes('__MOOD__')) expect(parts?.mood).toBe(mood);
  });

  it.each([
    ['typed text alone', MOOD, 'Tides'],
    ['another template', SLIDES, 'Write a Cheerful tweet on this topic:\nTides'],
    ['a template without the typed text', 'Tell a joke.', 'Tell a joke.'],
  ])("%s is not one of the template's prompts", (_, format, prompt) => {
    // "Tell a joke." equals its own template, yet gives undefined because a template without
    // __PROMPT__ is turned down before any matching.
    expect(disassembleTextPrompt(format, prompt)).toBeUndefined();
  });
});
