// The voice code that loads when first used: dictation and reading aloud, one piece for both.
export { readAloud } from './readAloud';
export { startDictation } from './dictation';
