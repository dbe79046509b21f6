// Which answer is being read aloud, for the buttons to show: one reading at a time, app-wide.
import { speech } from '../../platform/speech';

/** The reading under way: who started it, and a number that no later reading shares. */
export type Reading = { owner: string; serial: number };

let current: Reading | undefined;
let serial = 0;
const listeners = new Set<() => void>();

function publish(next: Reading | undefined) {
  current = next;
  for (const listener of listeners) listener();
}

export const readingState = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  current(): Reading | undefined {
    return current;
  },

  /** Makes `owner` the one reading, ending whatever was read before. */
  begin(owner: string): Reading {
    if (current) speech.stop();
    const reading = { owner, serial: ++serial };
    publish(reading);
    return reading;
  },

  /** Whether `reading` is still the one under way. */
  isCurrent(reading: Reading): boolean {
    return current?.serial === reading.serial;
  },

  /** The reading came to its end by itself. */
  finished(reading: Reading): void {
    if (current?.serial === reading.serial) publish(undefined);
  },

  /** Stops the reading, only `owner`'s where one is named. */
  stop(owner?: string): void {
    if (!current || (owner !== undefined && current.owner !== owner)) return;
    publish(undefined);
    speech.stop();
  },
};
