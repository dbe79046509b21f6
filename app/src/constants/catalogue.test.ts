// The tool catalogue's shape: groups, unique keys, templates, placeholders, screens, icons.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { AppConstants } from './AppConstants';

const { CATEGORIES, CATEGORY_ASK_ANYTHING, DROPDOWN_OPTIONS } = AppConstants;
/**
 * Puts the ask-anything tool ahead of the grouped ones, so the loops over this list check it by
 * the same rules.
 */
const everyEntry = [...CATEGORY_ASK_ANYTHING.options, ...CATEGORIES.flatMap((g) => g.options)];
/**
 * The "!" only satisfies the compiler: an unknown key gives undefined, and the test that asked for
 * it then fails.
 */
const entry = (key: string) => everyEntry.find((item) => item.key === key)!;

describe('catalogue', () => {
  it('has the five groups in order, with 59 entries; "Favorites" stands apart', () => {
    // Order, names and sizes are compared together, so moving one tool between groups changes two
    // counts even though the total stays the same.
    expect(CATEGORIES.map((g) => [g.name, g.options.length])).toEqual([
      ['Art & Images', 2],
      ['Academics & Creativity', 18],
      ['Work & Business', 15],
      ['Social & Communication', 12],
      ['Fun & Entertainment ', 12],
    ]);
    // The sizes above add up: 2 + 18 + 15 + 12 + 12 = 59.
    expect(CATEGORIES.flatMap((g) => g.options)).toHaveLength(59);
    expect(CATEGORY_ASK_ANYTHING.name).toBe('Favorites');
    expect(CATEGORY_ASK_ANYTHING.options.map((i) => i.key)).toEqual(['ASK_ANYTHING']);
    // A second copy inside a group would put the key twice into everyEntry.
    expect(CATEGORIES.some((g) => g.options.some((i) => i.key === 'ASK_ANYTHING'))).toBe(false);
  });

  it('keeps keys and topics unique across the whole catalogue', () => {
    // A set drops repeats, so 59 grouped tools and the one apart give 60 only when no two share a
    // key; one shared key would give 59.
    expect(new Set(everyEntry.map((i) => i.key)).size).toBe(60);
    expect(new Set(everyEntry.map((i) => i.topic)).size).toBe(60);
    // Words of capitals and digits, joined by single underscores. toolSlug lowers the case and
    // turns underscores into hyphens, so distinct keys of this form keep distinct page addresses:
    // WRITE_ESSAY becomes write-essay.
    for (const item of everyEntry) expect(item.key).toMatch(/^[A-Z0-9]+(_[A-Z0-9]+)*$/);
  });

  it('keeps the trailing blanks', () => {
    // toBe is exact, so trimming these names anywhere in the catalogue breaks the test.
    expect(entry('CRITICIZE').topic).toBe('Criticize It ');
    expect(entry('CREATE_JOKE').topic).toBe('Create Joke ');
    expect(CATEGORIES[4].name).toBe('Fun & Entertainment ');
  });

  it('gives every text tool a template with "__PROMPT__" exactly once and a temperature', () => {
    for (const item of everyEntry) {
      // Picture tools have neither template nor temperature, and both must be null rather than
      // left out.
      if (item.screen === 'ImageGenerator' || item.screen === 'VariationGenerator') {
        expect([item.key, item.format, item.temperature]).toEqual([item.key, null, null]);
        continue;
      }
      // Splitting yields one piece more than there are tokens: none gives 1, one gives 2, two give
      // 3. The key sits on both sides so that a failure names the tool.
      expect([item.key, item.format!.split('__PROMPT__').length]).toEqual([item.key, 2]);
      expect([0, 0.3, 0.5, 0.7, 0.8]).toContain(item.temperature);
    }
    // Picture tools have a null format; the optional call makes them undefined, which the filter
    // drops.
    const withToken = (token: string) =>
      everyEntry.filter((i) => i.format?.includes(token)).map((i) => i.key);
    expect(withToken('__SLIDES_COUNT__')).toEqual(['CREATE_PRESENTATION']);
    // The keys come out in catalogue order, so this also fixes that WRITE_TWEET stands before
    // CREATE_REPLY.
    expect(withToken('__MOOD__')).toEqual(['WRITE_TWEET', 'CREATE_REPLY']);
  });

  it('writes every placeholder as E.g.: "…", null only for the variation tool', () => {
    for (const item of everyEntry) {
      if (item.key === 'GENERATE_VARIATION') expect(item.placeholder).toBeNull();
      else
        expect([item.key, item.placeholder]).toEqual([
          item.key,
          expect.stringMatching(/^E\.g\.: ".+"$/s),
        ]);
    }
  });

  it('runs each tool on its screen with its options', () => {
    // Leaves out the ordinary tools, those on TextGenerator with "length" as their sole option.
    // SOLVE_MATHS stays in because its [''] joins to an empty string, and ['length', 'mood'] stays
    // because it joins to "length,mood".
    const special = Object.fromEntries(
      everyEntry
        .filter((i) => i.screen !== 'TextGenerator' || i.options.join() !== 'length')
        .map((i) => [i.key, [i.screen, i.options]]),
    );
    // The comparison works both ways: a tool that gains an unusual screen or option must be added
    // here, and one that loses it must be removed.
    expect(special).toEqual({
      GENERATE_IMAGE: ['ImageGenerator', ['size', 'count']],
      GENERATE_VARIATION: ['VariationGenerator', ['size', 'count']],
      SOLVE_MATHS: ['TextGenerator', ['']],
      CREATE_PRESENTATION: ['TextGenerator', ['slides']],
      WRITE_TWEET: ['TextGenerator', ['length', 'mood']],
      CREATE_REPLY: ['TextGenerator', ['length', 'mood']],
      GENERATE_COLOR: ['ColorGenerator', ['length']],
    });
  });

  it('names only glyphs that the icon font has', () => {
    const missing = everyEntry.filter((i) => !(i.icon in MaterialCommunityIcons.glyphMap));
    // Comparing the names with an empty list, instead of counting them, makes a failure print the
    // icons at fault.
    expect(missing.map((i) => i.icon)).toEqual([]);
  });

  it.each([
    [
      'EXTRACT_CONTACT',
      {
        topic: 'Extract Contact',
        icon: 'badge-account-horizontal',
        temperature: 0,
        format:
          'Extract name, address, email id and phone number from this text:\n\n__PROMPT__\n\nName: \nAddress: \nEmail ID: \nPhone Number: ',
        hint: 'Enter the text to be analyzed.',
      },
    ],
    [
      'CREATE_PRESENTATION',
      {
        topic: 'Create Presentation',
        icon: 'presentation',
        temperature: 0.3,
        format: 'Create a __SLIDES_COUNT__ slides presentation on this topic:\n__PROMPT__',
        hint: 'Enter the topic of the presentation.',
        placeholder: 'E.g.: "Brexit"',
      },
    ],
    [
      'GENERATE_COLOR',
      {
        topic: 'Generate Color',
        icon: 'format-color-fill',
        temperature: 0,
        format: 'The CSS code for a color like __PROMPT__\n\nbackground-color: #',
        hint: 'Enter the description of the color.',
        placeholder: 'E.g.: "Blue sky at dusk"',
        screen: 'ColorGenerator',
      },
    ],
    ['ASK_ANYTHING', { topic: 'Ask Anything', format: '__PROMPT__', temperature: 0 }],
    [
      'TRANSLATE',
      { format: 'Translate __PROMPT__', placeholder: 'E.g.: "Where is the restroom? in Chinese"' },
    ],
  ])('holds %s exactly', (key, fields) => {
    // toMatchObject checks just the fields a row gives, each in full, so line breaks and blanks
    // inside a template count too.
    expect(entry(key)).toMatchObject(fields);
  });

  it('cannot be changed at run time', () => {
    const item = CATEGORIES[1].options[0];
    try {
      (item as { topic: string }).topic = 'Changed';
    } catch {
      // strict mode reports the refused write; either way it must not land
    }
    // Unlike the assignment above, push on a frozen array throws in sloppy mode as well, so it can
    // be asserted directly.
    expect(() => CATEGORIES.push(CATEGORIES[0])).toThrow(TypeError);
    // reverse works in place. MOOD lies one level down, so freezing the outer object alone would
    // not stop it.
    expect(() => DROPDOWN_OPTIONS.MOOD.reverse()).toThrow(TypeError);
    expect(item.topic).toBe('Write Essay');
  });
});

describe('option lists', () => {
  // Reduces each choice to its label and value, so the lists can be written as short pairs.
  const pairs = (list: { label: string; value: unknown }[]) => list.map((o) => [o.label, o.value]);

  it('holds each list in display order', () => {
    // Screens pick their starting choice by position, so a reordered list would change defaults
    // even with the same entries.
    expect(pairs(DROPDOWN_OPTIONS.LENGTH)).toEqual([
      ['Shortest', 150],
      ['Short', 400],
      ['Medium', 750],
      ['Long', 1000],
      ['Longest', 1500],
    ]);
    expect(pairs(DROPDOWN_OPTIONS.SIZE)).toEqual([
      ['256 x 256', '256x256'],
      ['512 x 512', '512x512'],
      ['1024 x 1024', '1024x1024'],
    ]);
    // Both ends are included, and the value stays a number while the label is text: 3 is offered
    // as "3".
    expect(pairs(DROPDOWN_OPTIONS.SLIDES)).toEqual(
      [3, 4, 5, 6, 7, 8, 9, 10].map((n) => [String(n), n]),
    );
    expect(pairs(DROPDOWN_OPTIONS.COUNT)).toEqual([1, 2, 3, 4, 5].map((n) => [String(n), n]));
    expect(DROPDOWN_OPTIONS.MOOD.map((o) => o.label)).toEqual([
      'None',
      'Cheerful',
      'Angry',
      'Humorous',
      'Gloomy',
      'Reflective',
      'Whimsical',
      'Romantic',
      'Mysterious',
      'Calm',
      'Tense',
      'Hopeful',
      'Ominous',
      'Light',
      'Fearful',
      'Lonely',
    ]);
    // A mood normally uses its label as its value. Filtering for the exceptions covers all sixteen
    // without repeating them; "None" carries an empty value.
    const differing = DROPDOWN_OPTIONS.MOOD.filter((o) => o.label !== o.value);
    expect(pairs(differing)).toEqual([
      ['None', ''],
      ['Light', 'Lighthearted'],
    ]);
  });
});
