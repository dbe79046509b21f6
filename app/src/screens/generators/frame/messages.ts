/** Messages the generator screens show through the message bar. */
export const GeneratorMessages = {
  UNABLE_TO_PROCESS: 'Unable to process. Please try again.',
  ADDED_TO_BOOKMARKS: 'Added to bookmarks',
} as const;
