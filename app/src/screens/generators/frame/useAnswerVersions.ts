// The versions of one request's answer: the first, each one asked again or refined, which is shown.
import { useCallback, useState } from 'react';

import type { TextRequestFields } from '../../../services/APIService';
import type { AnswerEnding } from './useGeneratorRequests';

/** A text request as it went to the back end, to be asked again or built on. */
export type TextAsk = {
  /** The whole prompt: the tool's template with the typed text in it. */
  prompt: string;
  maxTokens: number;
  temperature: number;
  key: string;
  fields: TextRequestFields;
};

/** One answer to a request, with what produced it. */
export type AnswerVersion = {
  /** What the user typed for it: a bookmark's `prompt`. */
  typed: string;
  ask: TextAsk;
  text: string;
  ending: AnswerEnding;
};

export type AnswerVersions = {
  versions: readonly AnswerVersion[];
  /** The index of the version on screen; -1 while there is none. */
  shown: number;
};

const NONE: AnswerVersions = { versions: [], shown: -1 };

/**
 * The versions of the answer on screen. `begin` starts a new request's list, `add` appends a
 * version (asked again or refined) and shows it, `update` changes one (its text as it arrives,
 * a continuation, its ending), `show` moves between them. `initial` seeds the list.
 */
export function useAnswerVersions(initial: AnswerVersions = NONE) {
  const [state, setState] = useState<AnswerVersions>(initial);

  const begin = useCallback((version: AnswerVersion) => {
    setState({ versions: [version], shown: 0 });
  }, []);

  const add = useCallback((version: AnswerVersion) => {
    setState(({ versions }) => ({ versions: [...versions, version], shown: versions.length }));
  }, []);

  const update = useCallback((index: number, change: Partial<AnswerVersion>) => {
    setState(({ versions, shown }) => ({
      versions: versions.map((version, at) => (at === index ? { ...version, ...change } : version)),
      shown,
    }));
  }, []);

  const show = useCallback((index: number) => {
    setState(({ versions, shown }) => ({
      versions,
      shown: index >= 0 && index < versions.length ? index : shown,
    }));
  }, []);

  const current: AnswerVersion | undefined = state.versions[state.shown];
  return { ...state, current, begin, add, update, show };
}
