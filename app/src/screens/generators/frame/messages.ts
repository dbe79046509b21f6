/** Messages the generator screens show through the message bar. */
export const GeneratorMessages = {
  UNABLE_TO_PROCESS: 'Unable to process. Please try again.',
  ADDED_TO_BOOKMARKS: 'Added to bookmarks',
  /** On a tool the server cannot serve; the server answers such a request with it too (501). */
  NOT_OFFERED: 'Not available on this server',
  NO_COLOUR: 'No colour found in the answer. Try again.',
  NO_ANSWER: 'The model gave no answer. Try again.',
} as const;

/** What the card (and a bookmark made of it) says of an answer that did not end whole. */
export const ENDING_MARKS = {
  truncated: 'The answer was cut at its length limit.',
  stopped: 'The answer was stopped before its end.',
  failed: 'The answer was cut short by a failure.',
} as const;
