// The messages a text request becomes: the prompt, an earlier answer and what to do with it, and
// the language the answer is to be written in.
import type { TextRequest } from './types.js';

/**
 * The languages an answer can be asked in, by code, with the English name the model is told.
 * The app offers the same codes under each language's own name (app/src/constants/languages.ts);
 * a test keeps the two lists equal.
 */
export const LANGUAGES = {
  ar: 'Arabic',
  bn: 'Bengali',
  cs: 'Czech',
  da: 'Danish',
  de: 'German',
  el: 'Greek',
  en: 'English',
  es: 'Spanish',
  fa: 'Persian',
  fi: 'Finnish',
  fr: 'French',
  he: 'Hebrew',
  hi: 'Hindi',
  hu: 'Hungarian',
  id: 'Indonesian',
  it: 'Italian',
  ja: 'Japanese',
  ko: 'Korean',
  nb: 'Norwegian (Bokmål)',
  nl: 'Dutch',
  pl: 'Polish',
  pt: 'Portuguese',
  ro: 'Romanian',
  ru: 'Russian',
  sv: 'Swedish',
  sw: 'Swahili',
  th: 'Thai',
  tr: 'Turkish',
  uk: 'Ukrainian',
  ur: 'Urdu',
  vi: 'Vietnamese',
  'zh-Hans': 'Chinese (Simplified)',
  'zh-Hant': 'Chinese (Traditional)',
} as const;

export type LanguageCode = keyof typeof LANGUAGES;

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && Object.hasOwn(LANGUAGES, value);
}

/** Asked after an answer that stopped at its length limit. */
export const CONTINUE_INSTRUCTION =
  'Continue your answer exactly where it stopped. Do not repeat anything you already wrote.';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * The conversation sent for a text request. A plain request is the prompt alone as one user
 * message, exactly as it always was; a refinement or a continuation adds the earlier answer and
 * the next instruction; a language comes first as a system message.
 */
export function chatMessages(request: TextRequest): ChatMessage[] {
  const messages: ChatMessage[] = [];
  if (isLanguageCode(request.language)) {
    messages.push({
      role: 'system',
      content: `Write your answer in ${LANGUAGES[request.language]}, whatever the language of the request.`,
    });
  }
  messages.push({ role: 'user', content: request.prompt });
  const earlier = request.refine?.answer ?? request.continueFrom;
  if (earlier !== undefined) {
    messages.push({ role: 'assistant', content: earlier });
    messages.push({
      role: 'user',
      content: request.refine ? request.refine.instruction : CONTINUE_INSTRUCTION,
    });
  }
  return messages;
}
