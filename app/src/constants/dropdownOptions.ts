// The choices the tools' selectors offer: lengths, sizes, slides, moods, picture counts.
import { deepFreeze } from './catalogue';
import type { DropdownOption } from './catalogueTypes';

const numbered = (from: number, to: number): DropdownOption<number>[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ label: String(from + i), value: from + i }));

const MOODS = [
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
];

// Screens pick their starting choice by position, so the order of each list matters.
export const DROPDOWN_OPTIONS: {
  LENGTH: DropdownOption<number>[];
  SIZE: DropdownOption<string>[];
  SLIDES: DropdownOption<number>[];
  MOOD: DropdownOption<string>[];
  COUNT: DropdownOption<number>[];
} = deepFreeze({
  /** The most tokens the answer may take. */
  LENGTH: [
    { label: 'Shortest', value: 150 },
    { label: 'Short', value: 400 },
    { label: 'Medium', value: 750 },
    { label: 'Long', value: 1000 },
    { label: 'Longest', value: 1500 },
  ],
  SIZE: [
    { label: '256 x 256', value: '256x256' },
    { label: '512 x 512', value: '512x512' },
    { label: '1024 x 1024', value: '1024x1024' },
  ],
  SLIDES: numbered(3, 10),
  MOOD: [
    { label: 'None', value: '' },
    ...MOODS.map((mood) => ({ label: mood, value: mood })),
    { label: 'Light', value: 'Lighthearted' },
    { label: 'Fearful', value: 'Fearful' },
    { label: 'Lonely', value: 'Lonely' },
  ],
  /** How many images to ask for. */
  COUNT: numbered(1, 5),
});
