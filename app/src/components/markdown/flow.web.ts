// How an answer's boxes are laid out in a browser, so that a growing answer costs the browser as
// little as it costs React: the kept blocks are not laid out or painted again with each piece.
//
// - The answer's box flows its boxes one under another (a block, not a column of flex items):
//   a browser lays out a flex column anew from all of its items whenever one of them grows, and
//   the open block grows with every piece.
// - A box of kept blocks is laid out and painted only while it is on screen or near it
//   (`content-visibility: auto`); off screen it keeps the size it had when last drawn, or a
//   guess until it has been (find in page, selection and screen readers still reach its text).
//   Such a box clips what its blocks draw outside it: its blocks keep 4 px from its sides, where
//   focus rings are drawn, and the open ones the same, so that a block stays where it was.
import type { ViewStyle } from 'react-native';

// These CSS properties have no React Native name: react-native-web writes them out as they are.
export const ANSWER_FLOW = { display: 'block' } as unknown as ViewStyle;

export const KEPT_BOX = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 800px',
  paddingHorizontal: 4,
} as unknown as ViewStyle;

/** The box of the open blocks. */
export const OPEN_BOX: ViewStyle = { paddingHorizontal: 4 };
