// The shapes of the catalogue: a tool, a group of tools, a selector choice, a generator screen.
export type GeneratorRoute =
  'TextGenerator' | 'ImageGenerator' | 'VariationGenerator' | 'ColorGenerator';

/** One tool of the catalogue. */
export type CategoryItem = {
  key: string;
  icon: string;
  topic: string;
  hint: string;
  placeholder: string | null;
  screen: GeneratorRoute | '';
  options: string[];
  temperature: number | null;
  format: string | null;
};

/** One group of tools, in display order. */
export type Category = {
  name: string;
  options: CategoryItem[];
};

/** One choice of a selector. */
export type DropdownOption<V extends string | number = string | number> = {
  label: string;
  value: V;
  /** The language the label is written in (BCP 47), when it is not the app's own. */
  lang?: string;
};
