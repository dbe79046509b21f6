import { useCallback, useEffect, useRef } from 'react';

import { useAppContext } from '../../../state/sharedState';
import { APIService } from '../../../services/APIService';
import { CommonService } from '../../../services/CommonService';
import { GeneratorMessages } from './messages';
import { useIsMounted } from './useIsMounted';

/** What a back-end call of a generator screen resolves with. */
type Answer = { data: unknown };

function errorText(body: unknown): string {
  if (body && typeof body === 'object' && 'error' in body) {
    const { error } = body as { error: unknown };
    if (typeof error === 'string' && error !== '') return error;
  }
  return '';
}

function resultOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { result?: unknown }).result : undefined;
}

export type Generation<T> = {
  /** Sends the screen's request with the session token. */
  request: (token: string) => Promise<Answer>;
  /** Turns the answer's `result` into the screen's result; throwing counts as a failed request. */
  toResult: (result: unknown) => T;
  /** Shows the result; called only while the screen is still open. */
  show: (value: T) => void;
};

/**
 * The request course shared by the generator screens: overlay, request, the `error` text of an
 * answer, the result, and failures through `handleAPIError`. After the screen was left, only the
 * shared state (overlay, message, logout) is touched.
 */
export function useGeneratorRequests() {
  const [state, setState] = useAppContext();
  const isMounted = useIsMounted();
  const token = useRef(state.userDetails?.token ?? '');
  useEffect(() => {
    token.current = state.userDetails?.token ?? '';
  }, [state.userDetails]);

  const generate = useCallback(
    async <T>({ request, toResult, show }: Generation<T>): Promise<void> => {
      CommonService.showLoader(setState);
      try {
        const answer = await request(token.current);
        if (errorText(answer.data)) {
          CommonService.showAlertMessage(setState, 'error', GeneratorMessages.UNABLE_TO_PROCESS);
        } else {
          const value = toResult(resultOf(answer.data));
          if (isMounted()) show(value);
        }
        CommonService.hideLoader(setState);
      } catch (failure) {
        CommonService.hideLoader(setState);
        CommonService.handleAPIError(setState, failure);
      }
    },
    [setState, isMounted],
  );

  /** Stores a result as a bookmark: `prompt` is what the user typed, `response` what is shown. */
  const bookmark = useCallback(
    async (prompt: string, response: string, category: string): Promise<void> => {
      CommonService.showLoader(setState);
      try {
        const answer = await APIService.addBookmark(token.current, prompt, response, category);
        if (errorText(answer.data)) {
          CommonService.showAlertMessage(setState, 'error', GeneratorMessages.UNABLE_TO_PROCESS);
        } else {
          CommonService.showAlertMessage(setState, 'success', GeneratorMessages.ADDED_TO_BOOKMARKS);
        }
        CommonService.hideLoader(setState);
      } catch (failure) {
        CommonService.hideLoader(setState);
        CommonService.handleAPIError(setState, failure);
      }
    },
    [setState],
  );

  return { generate, bookmark };
}
