/** Messages the generator screens show through the message bar. */
export const GeneratorMessages = {
  UNABLE_TO_PROCESS: 'Unable to process. Please try again.',
  ADDED_TO_BOOKMARKS: 'Added to bookmarks',
  /** On a tool the server cannot serve; the server answers such a request with it too (501). */
  NOT_OFFERED: 'Not available on this server',
} as const;
