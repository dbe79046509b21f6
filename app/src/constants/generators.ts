// The kinds of generator a server may offer, and the one each tool of the catalogue needs.
import type { CategoryItem, GeneratorRoute } from './catalogueTypes';

export type Generator = 'text' | 'image' | 'variation';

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
