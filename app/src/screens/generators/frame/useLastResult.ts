// A tool comes back as it was left: its last prompt, options and answer, from the device's copy
// at once and from the account's history when that holds a newer one (another device's, say).
import { useCallback, useEffect, useRef } from 'react';

import { APIService } from '../../../services/APIService';
import { LastResults, lastResultOfHistory, type LastResult } from '../../../services/lastResults';
import { useAppContext } from '../../../state/sharedState';
import { debugLog } from '../../../platform/debugLog';
import { useIsMounted } from './useIsMounted';

/**
 * Calls `apply` once with the tool's last result, if there is one, unless the user has started
 * (typed or generated) before it arrived. `remember` keeps what the screen shows now.
 */
export function useLastResult(toolKey: string | undefined, apply: (last: LastResult) => void) {
  const [state] = useAppContext();
  const token = state.userDetails?.token ?? '';
  const isMounted = useIsMounted();
  const started = useRef(false);
  const shown = useRef<string | undefined>(undefined);
  const applyRef = useRef(apply);
  applyRef.current = apply;

  useEffect(() => {
    if (!toolKey) return;
    const offer = (last: LastResult | undefined) => {
      if (!last || started.current || !isMounted()) return;
      if (shown.current !== undefined && shown.current >= last.at) return;
      shown.current = last.at;
      applyRef.current(last);
    };
    void (async () => {
      offer(await LastResults.read(toolKey));
      if (!token) return;
      try {
        const answer = await APIService.getHistory(token, { limit: 1, tool: toolKey });
        const [item] = ((answer.data as { result?: unknown[] } | null)?.result ?? []) as unknown[];
        offer(lastResultOfHistory(item));
      } catch (error) {
        // Offline, or history is off: the device's copy serves.
        debugLog('last result not read from history', String((error as Error)?.message ?? error));
      }
    })();
  }, [toolKey, token, isMounted]);

  /** The user typed or generated: nothing restored may replace it from now on. */
  const markStarted = useCallback(() => {
    started.current = true;
  }, []);

  // What the screen shows is kept a moment after it last changed (not at every keystroke or
  // streamed piece), and when the screen goes.
  const pending = useRef<Omit<LastResult, 'at'> | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const save = useCallback(() => {
    clearTimeout(timer.current);
    const value = pending.current;
    pending.current = undefined;
    if (toolKey && value) void LastResults.save(toolKey, value);
  }, [toolKey]);
  useEffect(() => save, [save]);

  /** Keeps what the screen shows now, once the user has started. */
  const remember = useCallback(
    (value: Omit<LastResult, 'at'>) => {
      if (!started.current) return;
      pending.current = value;
      clearTimeout(timer.current);
      timer.current = setTimeout(save, 400);
    },
    [save],
  );

  return { remember, markStarted };
}
