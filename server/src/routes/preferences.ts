// What the account keeps of the user's choices, on the users endpoint: favourites in their order,
// each option's chosen value, and whether history is kept.
import type { FastifyInstance } from 'fastify';
import type { PreferencesRecord } from '../store/types.js';
import { optionChoices } from './schema.js';

export const PREFERENCE_LIMITS = { favorites: 200, toolKey: 100, options: 32 } as const;

export const preferenceActions = {
  'users.GET_MY_PREFERENCES': {},
  'users.SET_MY_PREFERENCES': {
    properties: {
      favorites: {
        type: 'array',
        maxItems: PREFERENCE_LIMITS.favorites,
        items: {
          type: 'string',
          minLength: 1,
          maxLength: PREFERENCE_LIMITS.toolKey,
          pattern: '^[A-Za-z0-9_]+$',
        },
      },
      options: optionChoices(PREFERENCE_LIMITS.options),
      keep_history: { type: 'boolean' },
    },
  },
} as const;

export interface PreferenceFields {
  favorites?: string[];
  options?: Record<string, string | number | boolean>;
  keep_history?: boolean;
}

/**
 * The preferences as the API answers them. Favourites and options are null while the account was
 * never given any, so that the first device to sign in offers its own.
 */
function preferencesJson(app: FastifyInstance, record: PreferencesRecord) {
  const historyDays = app.history.days;
  return {
    favorites: record.favorites,
    options: record.options,
    keep_history: record.keepHistory,
    history_days: historyDays,
  };
}

export async function getPreferences(app: FastifyInstance, userId: string) {
  return { result: preferencesJson(app, await app.store.preferences.get(userId)) };
}

/** Changes the fields given; "Keep history" off erases the history, pictures included. */
export async function setPreferences(app: FastifyInstance, userId: string, body: PreferenceFields) {
  let record: PreferencesRecord | undefined;
  if (body.keep_history !== undefined) {
    record = await app.history.setKeeping(userId, body.keep_history);
  }
  if (body.favorites !== undefined || body.options !== undefined) {
    record = await app.store.preferences.set(userId, {
      favorites: body.favorites,
      options: body.options,
    });
  }
  return { result: preferencesJson(app, record ?? (await app.store.preferences.get(userId))) };
}
