import type { DropdownOption } from './catalogueTypes';

// The option lists of the generator screens, in display order.
export const DROPDOWN_OPTIONS: {
  LENGTH: DropdownOption<number>[];
  SIZE: DropdownOption<string>[];
  SLIDES: DropdownOption<number>[];
  MOOD: DropdownOption<string>[];
  COUNT: DropdownOption<number>[];
} = { LENGTH: [], SIZE: [], SLIDES: [], MOOD: [], COUNT: [] };
