// A text request's answers: asked, asked again, refined or continued, each kept as a version.
import { useCallback } from 'react';

import { APIService, type TextRequestFields } from '../../../services/APIService';
import { CommonService } from '../../../services/CommonService';
import { useStateSetter } from '../../../state/sharedState';
import { ENDING_MARKS, GeneratorMessages } from './messages';
import {
  useAnswerVersions,
  type AnswerVersion,
  type AnswerVersions,
  type TextAsk,
} from './useAnswerVersions';
import { useGeneratorRequests, type AnswerEnding } from './useGeneratorRequests';

/**
 * The rest of a cut answer put after it: as it came when either side has the blank between
 * them or the rest begins with punctuation, with one space otherwise.
 */
export function joinContinuation(answer: string, rest: string): string {
  if (rest === '' || /\s$/.test(answer) || /^[\s.,;:!?)\]}…]/.test(rest)) return answer + rest;
  return `${answer} ${rest}`;
}

/** A version's text as a bookmark keeps it: with the mark of an answer that did not end whole. */
export function bookmarkedText({ text, ending }: Pick<AnswerVersion, 'text' | 'ending'>): string {
  return ending === 'complete' ? text : `${text}\n\n[${ENDING_MARKS[ending]}]`;
}

/** A generated text is shown as it came; an absent one shows nothing. */
function toResultText(result: unknown): string {
  if (result === undefined || result === null) return '';
  if (typeof result !== 'string') throw new Error('the answer holds no text');
  return result;
}

/** The fields of an ask without the earlier answer it carried, to build a new one on. */
function plainFields({ language }: TextRequestFields): TextRequestFields {
  return language ? { language } : {};
}

/**
 * The answers of a text tool. `submit` asks anew (the versions start again at one), `regenerate`
 * asks the version shown again as it was asked, `refine` asks for a changed version of it, and
 * `continueAnswer` asks for the rest of a cut one and puts it after its text. Every ask is one
 * request, and nothing changes until its first text arrives.
 */
export function useTextAnswers(initial?: AnswerVersions) {
  const answers = useAnswerVersions(initial);
  const { generateStream, stop, streaming, bookmark } = useGeneratorRequests();
  const { versions, current, begin, add, update } = answers;
  const setState = useStateSetter();

  /** Sends `ask`; its text goes to the version `place` creates (or rewrites) at the first text. */
  const run = useCallback(
    (ask: TextAsk, place: (text: string, first: boolean) => void, index: number) => {
      let first = true;
      return generateStream({
        request: (token, stream) =>
          APIService.generateTextStream(
            token,
            ask.prompt,
            ask.maxTokens,
            ask.temperature,
            ask.key,
            stream,
            ask.fields,
          ),
        toResult: toResultText,
        show: (text: string) => {
          if (text === '') return;
          place(text, first);
          first = false;
        },
        onEnd: (ending: AnswerEnding) => {
          // An answer of no text at all (from a server that lets one through) changes nothing.
          if (first) CommonService.showAlertMessage(setState, 'error', GeneratorMessages.NO_ANSWER);
          else update(index, { ending });
        },
      });
    },
    [generateStream, update, setState],
  );

  const submit = useCallback(
    (typed: string, ask: TextAsk) =>
      run(
        ask,
        (text, first) =>
          first ? begin({ typed, ask, text, ending: 'complete' }) : update(0, { text }),
        0,
      ),
    [run, begin, update],
  );

  /** A new version from `ask`, the same typed text as the version shown. */
  const another = useCallback(
    (ask: TextAsk) => {
      if (!current) return Promise.resolve();
      const index = versions.length;
      const { typed } = current;
      return run(
        ask,
        (text, first) =>
          first ? add({ typed, ask, text, ending: 'complete' }) : update(index, { text }),
        index,
      );
    },
    [current, versions.length, run, add, update],
  );

  const regenerate = useCallback(
    () => (current ? another(current.ask) : Promise.resolve()),
    [current, another],
  );

  /** `language`, when given, is the language the new version is to be in (a translation). */
  const refine = useCallback(
    (instruction: string, language?: string) => {
      if (!current) return Promise.resolve();
      const fields: TextRequestFields = {
        ...plainFields(current.ask.fields),
        ...(language ? { language } : {}),
        refine: { answer: current.text, instruction },
      };
      return another({ ...current.ask, fields });
    },
    [current, another],
  );

  const continueAnswer = useCallback(() => {
    if (!current) return Promise.resolve();
    const index = answers.shown;
    const base = current.text;
    const fields = { ...plainFields(current.ask.fields), continue: { answer: base } };
    return run(
      { ...current.ask, fields },
      (text) => update(index, { text: joinContinuation(base, text) }),
      index,
    );
  }, [current, answers.shown, run, update]);

  const addToBookmark = useCallback(
    (category: string) =>
      current ? bookmark(current.typed, bookmarkedText(current), category) : Promise.resolve(),
    [current, bookmark],
  );

  return {
    ...answers,
    streaming,
    stop,
    submit,
    regenerate,
    refine,
    continueAnswer,
    addToBookmark,
  };
}
