// How an answer's boxes are laid out on the phones: a column of blocks, nothing more to say.
import type { ViewStyle } from 'react-native';

/** The answer's own box, which holds the boxes of kept blocks and the open ones. */
export const ANSWER_FLOW: ViewStyle | null = null;

/** A box of kept blocks. */
export const KEPT_BOX: ViewStyle | null = null;

/** The box of the open blocks. */
export const OPEN_BOX: ViewStyle | null = null;
