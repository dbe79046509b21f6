// History items as the server answers them, and their tool.
import { ALL_CATEGORY_ITEMS } from '../../constants/catalogue';
import type { CategoryItem } from '../../constants/catalogueTypes';
import { typedEntryOf } from '../generators/text/assembleTextPrompt';

export type HistoryItem = {
  _id: string;
  tool: string;
  kind: 'text' | 'image' | 'variation';
  prompt: string;
  options: Record<string, string | number | boolean>;
  response: string;
  pictures: { url: string }[];
  /** Stopped before its end, or cut at its length limit (`details.truncated`). */
  stopped: boolean;
  created: string;
  /** What else the request carried (a refinement, a language) and how the answer ended. */
  details?: Record<string, unknown>;
};

export function toolOf(key: string): CategoryItem | undefined {
  return ALL_CATEGORY_ITEMS.find((item) => item.key === key);
}

/**
 * The history items of an answer's `result`. A text tool's item shows what was typed and the
 * options chosen, read back from the prompt as the model was asked it.
 */
export function historyItemsOf(result: unknown): HistoryItem[] {
  return Array.isArray(result) ? result.filter(isItem).map(asTyped) : [];
}

function asTyped(item: HistoryItem): HistoryItem {
  const format = item.kind === 'text' ? toolOf(item.tool)?.format : undefined;
  if (!format) return item;
  const { typed, options } = typedEntryOf(format, item.prompt, item.options);
  return { ...item, prompt: typed, options };
}

function isItem(value: unknown): value is HistoryItem {
  const v = value as HistoryItem | null;
  return (
    !!v && typeof v._id === 'string' && typeof v.tool === 'string' && Array.isArray(v.pictures)
  );
}
