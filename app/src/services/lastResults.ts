// Each tool's last prompt, options and answer, kept on the device (for starts without a network)
// beside the account's history, which holds the same for every device.
import { AppConstants } from '../constants/AppConstants';
import { StorageService } from './StorageService';

export type OptionValues = Record<string, string | number>;

/** What a tool was left with. `at` (ISO 8601) tells it from an older history item. */
export type LastResult = {
  prompt: string;
  options: OptionValues;
  /** The answer's text; empty for pictures or when there is none yet. */
  response: string;
  /** The addresses of the answer's pictures. */
  pictures: string[];
  at: string;
};

type Stored = Record<string, LastResult>;

/** Most tools remembered; the oldest is let go beyond this. */
const MOST_TOOLS = 80;

async function readAll(): Promise<Stored> {
  const stored = await StorageService.getData(AppConstants.STORAGE_KEY_LAST_RESULTS);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Stored) : {};
}

// Each change reads, changes and writes the whole record; chained so that two never interleave.
let queue: Promise<unknown> = Promise.resolve();
function serialised<T>(operation: () => Promise<T>): Promise<T> {
  const next = queue.then(operation, operation);
  queue = next.catch(() => undefined);
  return next;
}

function isLastResult(value: unknown): value is LastResult {
  const v = value as LastResult | null;
  return (
    !!v &&
    typeof v.prompt === 'string' &&
    typeof v.response === 'string' &&
    Array.isArray(v.pictures) &&
    typeof v.at === 'string' &&
    !!v.options &&
    typeof v.options === 'object'
  );
}

export const LastResults = {
  async read(toolKey: string): Promise<LastResult | undefined> {
    const value = (await serialised(readAll))[toolKey];
    return isLastResult(value) ? value : undefined;
  },

  /** Keeps what the tool shows now, in place of what it showed before. */
  save(toolKey: string, value: Omit<LastResult, 'at'>): Promise<void> {
    return serialised(async () => {
      const all = await readAll();
      delete all[toolKey];
      const kept = Object.entries(all).slice(-(MOST_TOOLS - 1));
      const next = Object.fromEntries([
        ...kept,
        [toolKey, { ...value, at: new Date().toISOString() }],
      ]);
      await StorageService.setData(AppConstants.STORAGE_KEY_LAST_RESULTS, next);
    });
  },
} as const;

/** A history item as the server answers it, as a tool's last result. */
export function lastResultOfHistory(item: unknown): LastResult | undefined {
  const i = item as {
    prompt?: unknown;
    options?: unknown;
    response?: unknown;
    pictures?: unknown;
    created?: unknown;
  } | null;
  if (!i || typeof i.prompt !== 'string' || typeof i.created !== 'string') return undefined;
  const options: OptionValues = {};
  if (i.options && typeof i.options === 'object') {
    for (const [name, value] of Object.entries(i.options as Record<string, unknown>)) {
      if (typeof value === 'string' || typeof value === 'number') options[name] = value;
    }
  }
  const pictures = Array.isArray(i.pictures)
    ? i.pictures
        .map((p) => (p as { url?: unknown } | null)?.url)
        .filter((url): url is string => typeof url === 'string')
    : [];
  return {
    prompt: i.prompt,
    options,
    response: typeof i.response === 'string' ? i.response : '',
    pictures,
    at: i.created,
  };
}
