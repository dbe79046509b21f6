// The generators' request course: overlay, one answer or a stream, Stop, bookmarks, failures.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppContext } from '../../../state/sharedState';
import { APIService, StreamRefusal, type StreamOptions } from '../../../services/APIService';
import { CommonService } from '../../../services/CommonService';
import { QueryKeys } from '../../../services/queryClient';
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

function truncatedOf(body: unknown): boolean {
  return Boolean(body && typeof body === 'object' && (body as { truncated?: unknown }).truncated);
}

/**
 * How the text shown came to its end: whole, cut at its length limit, stopped by the user, or
 * cut short by a failure after some of it had arrived.
 */
export type AnswerEnding = 'complete' | 'truncated' | 'stopped' | 'failed';

export type Generation<T> = {
  /** Sends the screen's request with the session token; `signal` ends it when the user cancels. */
  request: (token: string, signal: AbortSignal) => Promise<Answer>;
  /** Turns the answer's `result` into the screen's result; throwing counts as a failed request. */
  toResult: (result: unknown) => T;
  /** Shows the result; called only while the screen is still open. */
  show: (value: T) => void;
};

export type StreamedGeneration<T> = {
  /** Sends the screen's request asking for a stream; `stream` carries `onText` and the signal. */
  request: (token: string, stream: StreamOptions) => Promise<Answer>;
  /** Turns the text so far, and at the end the answer's `result`, into what the screen shows. */
  toResult: (result: unknown) => T;
  /** Shows the result so far; called only while the screen is still open. */
  show: (value: T) => void;
  /**
   * Called once a text that was shown has ended, with how it ended (while the screen is open).
   * Not called when nothing arrived: then the screen keeps what it showed before.
   */
  onEnd?: (ending: AnswerEnding) => void;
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

  /** A whole answer: its `error` text reported, or its `result` shown while the screen is open. */
  const showAnswer = useCallback(
    <T>(answer: Answer, { toResult, show }: Pick<Generation<T>, 'toResult' | 'show'>): void => {
      if (errorText(answer.data)) {
        CommonService.showAlertMessage(setState, 'error', GeneratorMessages.UNABLE_TO_PROCESS);
      } else {
        const value = toResult(resultOf(answer.data));
        if (isMounted()) show(value);
      }
    },
    [setState, isMounted],
  );

  /**
   * Gives a request up from the busy overlay: the overlay goes at once, and whatever the request
   * ends with afterwards is dropped, touching nothing.
   */
  const cancellable = useCallback(
    (controller: AbortController) => () => {
      if (controller.signal.aborted) return;
      controller.abort();
      CommonService.hideLoader(setState);
    },
    [setState],
  );

  const generate = useCallback(
    async <T>({ request, toResult, show }: Generation<T>): Promise<void> => {
      const controller = new AbortController();
      CommonService.showLoader(setState, cancellable(controller));
      try {
        const answer = await request(token.current, controller.signal);
        if (controller.signal.aborted) return;
        showAnswer(answer, { toResult, show });
        CommonService.hideLoader(setState);
      } catch (failure) {
        if (controller.signal.aborted) return;
        CommonService.hideLoader(setState);
        CommonService.handleAPIError(setState, failure);
      }
    },
    [setState, showAnswer, cancellable],
  );

  // The stream under way, if any: at most one per screen, ended by Stop or by leaving the screen.
  const running = useRef<AbortController | null>(null);
  const [streaming, setStreaming] = useState(false);
  useEffect(() => () => running.current?.abort(), []);

  /**
   * `generate` for an answer that arrives as it is written: the overlay only until the first
   * piece, then the text grows on screen while `streaming` holds, until the answer is complete,
   * fails, or `stop` ends it. What arrived stays shown in every case.
   */
  const generateStream = useCallback(
    async <T>({ request, toResult, show, onEnd }: StreamedGeneration<T>): Promise<void> => {
      if (running.current) return;
      const controller = new AbortController();
      running.current = controller;
      let started = false;
      let ending: AnswerEnding | null = null;
      const onText = (text: string) => {
        if (!started) {
          started = true;
          CommonService.hideLoader(setState);
          if (isMounted()) setStreaming(true);
        }
        if (isMounted()) show(toResult(text));
      };
      // Until the first piece the overlay's Cancel gives the request up; then Stop does.
      CommonService.showLoader(setState, cancellable(controller));
      try {
        const answer = await request(token.current, { onText, signal: controller.signal });
        showAnswer(answer, { toResult, show });
        if (!errorText(answer.data)) ending = truncatedOf(answer.data) ? 'truncated' : 'complete';
        CommonService.hideLoader(setState);
      } catch (failure) {
        CommonService.hideLoader(setState);
        const status = failure instanceof StreamRefusal ? failure.response?.status : undefined;
        if (started) ending = controller.signal.aborted ? 'stopped' : 'failed';
        if (controller.signal.aborted) {
          // Stopped or cancelled on purpose (or the screen was left): what arrived is the
          // answer.
        } else if (failure instanceof StreamRefusal && status !== undefined && status < 500) {
          if (status === 401 || status === 403) CommonService.handleAPIError(setState, failure);
          else {
            const text = errorText(failure.response?.data) || GeneratorMessages.UNABLE_TO_PROCESS;
            CommonService.showAlertMessage(setState, 'error', text);
          }
        } else {
          // The same words before and after the first piece: `handleAPIError` chooses them.
          CommonService.handleAPIError(setState, failure);
        }
      } finally {
        running.current = null;
        if (isMounted()) {
          setStreaming(false);
          if (ending) onEnd?.(ending);
        }
      }
    },
    [setState, isMounted, showAnswer, cancellable],
  );

  /** Ends the stream under way; the text that arrived stays. */
  const stop = useCallback(() => running.current?.abort(), []);

  /** Stores a result as a bookmark: `prompt` is what the user typed, `response` what is shown. */
  const queries = useQueryClient();
  const bookmark = useCallback(
    async (prompt: string, response: string, category: string): Promise<void> => {
      CommonService.showLoader(setState);
      try {
        const answer = await APIService.addBookmark(token.current, prompt, response, category);
        if (errorText(answer.data)) {
          CommonService.showAlertMessage(setState, 'error', GeneratorMessages.UNABLE_TO_PROCESS);
        } else {
          CommonService.showAlertMessage(setState, 'success', GeneratorMessages.ADDED_TO_BOOKMARKS);
          // The bookmark lists read before are read anew.
          void queries.invalidateQueries({ queryKey: QueryKeys.bookmarks });
        }
        CommonService.hideLoader(setState);
      } catch (failure) {
        CommonService.hideLoader(setState);
        CommonService.handleAPIError(setState, failure);
      }
    },
    [setState, queries],
  );

  return { generate, generateStream, stop, streaming, bookmark };
}
