// A generator's option values, read from storage on each focus and stored when chosen.
import { useFocusEffect } from '../../../app/navigation';
import { useCallback, useRef, useState } from 'react';

import type { StorageKey } from '../../../constants/AppConstants';
import { PreferenceSync } from '../../../services/preferenceSync';
import { StorageService, isStored } from '../../../services/StorageService';
import { useIsMounted } from './useIsMounted';

/** One option of a screen: where its preference is stored and its value when the screen opens. */
export type OptionPreference<V extends string | number = string | number> = {
  key: StorageKey;
  initial: V;
  /** When given, a stored value outside this list counts as nothing stored. */
  allowed?: readonly V[];
};

type Values<S extends Record<string, OptionPreference>> = { [N in keyof S]: S[N]['initial'] };

function acceptable(spec: OptionPreference, stored: unknown): stored is string | number {
  if (!isStored(stored)) return false;
  if (typeof stored !== typeof spec.initial) return false;
  return !spec.allowed || spec.allowed.includes(stored as never);
}

/**
 * The option values of a generator screen. Every time the screen gains focus the stored
 * preferences are read one after the other, in the order of the `specs` record; a stored value
 * that counts as nothing (null, "", 0, unreadable, of the wrong kind) leaves the value as it is.
 * `choose` sets a value at once and then stores it under the option's key.
 *
 * `specs` must be a constant (defined outside the component).
 */
export function useOptionPreferences<S extends Record<string, OptionPreference>>(specs: S) {
  const [values, setValues] = useState<Values<S>>(() => {
    const initial = {} as Values<S>;
    for (const name of Object.keys(specs) as (keyof S)[]) initial[name] = specs[name].initial;
    return initial;
  });
  const isMounted = useIsMounted();
  // A choice made while a restore is still reading must not be overwritten by it.
  const chosenDuringRestore = useRef(new Set<keyof S>());

  useFocusEffect(
    useCallback(() => {
      let active = true;
      chosenDuringRestore.current = new Set();
      void (async () => {
        for (const name of Object.keys(specs) as (keyof S)[]) {
          const stored = await StorageService.getData(specs[name].key);
          if (!active || !isMounted()) return;
          if (acceptable(specs[name], stored) && !chosenDuringRestore.current.has(name)) {
            setValues((current) => ({ ...current, [name]: stored }));
          }
        }
      })();
      return () => {
        active = false;
      };
    }, [specs, isMounted]),
  );

  const choose = useCallback(
    <N extends keyof S>(name: N, value: Values<S>[N]) => {
      chosenDuringRestore.current.add(name);
      setValues((current) => ({ ...current, [name]: value }));
      void StorageService.setData(specs[name].key, value).then(() => PreferenceSync.pushSoon());
    },
    [specs],
  );

  return [values, choose] as const;
}
