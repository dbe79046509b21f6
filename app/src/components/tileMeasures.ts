// The measures of a tool tile's card and face, shared by its drawing on the phones and in the
// browser.

import type { ReactNode } from 'react';

import { AppConstants } from '../constants/AppConstants';

/** The card's corner radius. */
export const CARD_RADIUS = AppConstants.BORDER_RADIUS;
/** The glyph's size. */
export const GLYPH_SIZE = 24;
/** The round badge's width and height. */
export const BADGE_SIZE = 42;
/** Room between the badge and the name. */
export const BADGE_GAP = 10;
/** The name's size. */
export const LABEL_SIZE = 15;
/** The badge's floor in each scheme, over the tile's card. */
export const BADGE_FLOOR = { light: 'rgba(0,0,0,0.1)', dark: 'rgba(255,255,255,0.15)' } as const;

export type TileFaceProps = {
  /** Glyph drawn in the badge; no badge when absent or empty. */
  icon?: string;
  text: string;
  isDarkMode: boolean;
};

/** A card's width and its place in its grid. */
export type TilePlace = { width: number; marginLeft: number; marginTop: number };

export type TileCardProps = {
  place?: TilePlace;
  isDarkMode: boolean;
  children: ReactNode;
};
