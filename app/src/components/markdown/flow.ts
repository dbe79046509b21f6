// How an answer's boxes are laid out on the phones: a column of blocks, 8 points apart.
import type { ViewStyle } from 'react-native';

/** The answer's own box, which holds the boxes of kept blocks and the open ones. */
export const ANSWER_FLOW: ViewStyle | null = null;

/** A box of kept blocks: the first, then the ones after it. */
export const KEPT_BOX: readonly [ViewStyle | null, ViewStyle] = [null, { marginTop: 8 }];

/** The box of the open blocks, after kept ones or not. */
export const OPEN_BOX: readonly [ViewStyle | null, ViewStyle] = [null, { marginTop: 8 }];
