// The shared state record, its merge-update setter and the contexts that hand them to every screen.
import { createContext, useContext } from 'react';

import type { ServerOffer } from './serverOffer';

/** The session record kept on the device and in the shared state. */
export type UserDetails = {
  userData: { user_id: string | number; [field: string]: unknown };
  userId: string | number;
  token: string;
};

export type AlertType = 'error' | 'success' | '';

export type AlertMessage = { type: AlertType | string; message: string };

export type SharedState = {
  initComplete: boolean;
  isLoading: boolean;
  userDetails: UserDetails | null;
  alertMessage: AlertMessage;
  /** What the server offers, once read at start; null until then or when it could not be read. */
  serverOffer: ServerOffer | null;
};

export const InitialState: SharedState = Object.freeze({
  initComplete: false,
  isLoading: false,
  userDetails: null,
  alertMessage: Object.freeze({ type: '', message: '' }),
  serverOffer: null,
});

/**
 * Applies one update function to the shared state. Updates run in the order they were made,
 * each on the state the previous one left (React's queued functional updates).
 */
export type StateSetter = (update: (state: SharedState) => SharedState) => void;

export type AppContextValue = readonly [SharedState, StateSetter];

const noopSetter: StateSetter = () => {};

export const AppContext = createContext<AppContextValue>([InitialState, noopSetter]);

/**
 * The setter alone, through a context whose value never changes, so that components that
 * only report (and never read the state) are not drawn again on every state change.
 */
export const StateSetterContext = createContext<StateSetter>(noopSetter);

export function useAppContext(): AppContextValue {
  return useContext(AppContext);
}

export function useStateSetter(): StateSetter {
  return useContext(StateSetterContext);
}

/** A merge-update: only the named fields change. */
export function merge(fields: Partial<SharedState>): (state: SharedState) => SharedState {
  return (state) => ({ ...state, ...fields });
}
