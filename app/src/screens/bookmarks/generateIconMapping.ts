// The catalogue's topics mapped to their tools' glyphs, for the bookmark cards.
import { AppConstants } from '../../constants/AppConstants';

/**
 * Topic → glyph over the whole catalogue, "Ask Anything" first and then every group in order.
 * Topics are unique, but were one repeated the later tool would win.
 */
export function generateIconMapping(): Map<string, string> {
  const mapping = new Map<string, string>();
  for (const item of AppConstants.CATEGORY_ASK_ANYTHING.options) mapping.set(item.topic, item.icon);
  for (const group of AppConstants.CATEGORIES) {
    for (const item of group.options) mapping.set(item.topic, item.icon);
  }
  return mapping;
}
