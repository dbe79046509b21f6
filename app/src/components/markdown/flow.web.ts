// How an answer's boxes are laid out in a browser, so that a growing answer costs the browser as
// little as it costs React: the kept blocks are not laid out or painted again with each piece.
//
// - The answer's box flows its boxes one under another (a block, not a column of flex items):
//   a browser lays out a flex column anew from all of its items whenever one of them grows, and
//   the open block grows with every piece.
// - A box of kept blocks is laid out and painted only while it is on screen or near it
//   (`content-visibility: auto`); off screen it keeps the size it had when last drawn, or a
//   guess until it has been (find in page, selection and screen readers still reach its text).
//   Such a box clips what its blocks draw outside it, so its blocks keep the focus ring's room
//   (3 px, 2 px off) from its edges: inside its sides, as the open blocks do, so that a block
//   stays where it was; above and below, taken back by its margins (two boxes' margins in a
//   flow meet as one: -5 and 3 make -2, which with 5 + 5 of room leave the blocks' 8 apart).
import type { ViewStyle } from 'react-native';

const RING_ROOM = 5;

// These CSS properties have no React Native name: react-native-web writes them out as they are.
export const ANSWER_FLOW = { display: 'block' } as unknown as ViewStyle;

const kept = (marginTop: number) =>
  ({
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 800px',
    padding: RING_ROOM,
    marginTop,
    marginBottom: -RING_ROOM,
  }) as unknown as ViewStyle;

export const KEPT_BOX: readonly [ViewStyle, ViewStyle] = [kept(-RING_ROOM), kept(8 - RING_ROOM)];

export const OPEN_BOX: readonly [ViewStyle, ViewStyle] = [
  { paddingHorizontal: RING_ROOM },
  { paddingHorizontal: RING_ROOM, marginTop: 8 },
];
