// The widths of the app's layout, shared by the screen container, its scroller and the overlays.
import { Platform, type ViewStyle } from 'react-native';

/** Widest a screen's content grows: beyond it, lines and grids get too long to take in. */
export const CONTENT_MAX_WIDTH = 840;

/** Widest the message bar (and any overlay over a screen) grows, whatever the window's width. */
export const OVERLAY_MAX_WIDTH = 560;

/** Room the message bar takes at the bottom of the window: its height and its margins. */
export const MESSAGE_ROOM = 72;

/** A screen's content column: the window's width up to `CONTENT_MAX_WIDTH`, centred. */
export const contentColumn: ViewStyle = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
};

/**
 * In a browser, keeps a scrollbar's room in a box that scrolls (or clips) whether or not a
 * scrollbar shows, so that a classic (non-overlay) scrollbar appearing never narrows the
 * content. A browser style react-native's own types do not know.
 */
export const scrollbarRoom = (
  Platform.OS === 'web' ? { scrollbarGutter: 'stable' } : {}
) as ViewStyle;

let scrollbarGutter: number | undefined;

/**
 * The width a screen's content column will be laid out at, before anything is drawn: the
 * page's width less the scrollbar's room that every scroller keeps (see `scrollbarRoom`), up to
 * `CONTENT_MAX_WIDTH`. Known in a browser only, where it is what the column measures once laid
 * out; undefined elsewhere.
 */
export function expectedContentWidth(): number | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.body) return undefined;
  if (scrollbarGutter === undefined) {
    // The room a scroller keeps for its scrollbar in this browser, measured on a scroller styled
    // as `scrollbarRoom` styles them (0 where scrollbars are laid over the page).
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:absolute;top:-200px;width:100px;height:100px;overflow:auto;scrollbar-gutter:stable';
    document.body.append(probe);
    scrollbarGutter = probe.offsetWidth - probe.clientWidth;
    probe.remove();
  }
  const page = document.documentElement.clientWidth;
  return page > 0 ? Math.min(page - scrollbarGutter, CONTENT_MAX_WIDTH) : undefined;
}
