// The kinds of generator a server may offer, and the one each tool of the catalogue needs.
import type { CategoryItem, GeneratorRoute } from './catalogueTypes';

export type Generator = 'text' | 'image' | 'variation';

/** Shown on a tool the server cannot serve; the server answers such a request with it too. */
export const NOT_OFFERED = 'Not available on this server';

const BY_SCREEN: Record<GeneratorRoute, Generator> = {
  TextGenerator: 'text',
  // Colours are written by the text model.
  ColorGenerator: 'text',
  ImageGenerator: 'image',
  VariationGenerator: 'variation',
};

export function generatorOf(item: Pick<CategoryItem, 'screen'>): Generator {
  return BY_SCREEN[item.screen || 'TextGenerator'];
}
