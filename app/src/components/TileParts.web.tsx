// A tool tile's card and face in the browser: the same card, badge and name as TileParts.tsx,
// drawn as plain elements under class names of a style sheet of their own. Home draws sixty
// tiles at start, and a react-native-web view or text costs its hooks, its props' and styles'
// translation and its listeners for each element; these elements only show, the tile's
// pressable area (between the card and the face) takes every press, key and focus.
import { AppColors } from '../theme/AppColors';
import { glyphText, iconFontFamily } from './AppIcon';
import {
  BADGE_FLOOR,
  BADGE_GAP,
  BADGE_SIZE,
  CARD_RADIUS,
  GLYPH_SIZE,
  LABEL_SIZE,
  type TileCardProps,
  type TileFaceProps,
} from './tileMeasures';

export type { TileCardProps, TileFaceProps };

// react-native-web's own font for text ("System"), which the phones' faces get from the system.
const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const SHEET_ID = 'tile-parts';

/**
 * The rules of the card and the face: what react-native-web draws a view (the card, the badge)
 * and a text (the glyph, which the badge holds as its own text, and the name in at most two
 * lines) with, written out once.
 */
export function tilePartsCss(): string {
  const view = `box-sizing: border-box; display: flex; flex-direction: column; flex-shrink: 0; position: relative; z-index: 0; min-width: 0; min-height: 0;`;
  const text = `box-sizing: border-box; margin: 0; padding: 0; position: relative; text-align: start; white-space: pre-wrap; overflow-wrap: break-word; user-select: none;`;
  const scheme = (name: 'light' | 'dark') => [
    `.tile-card-${name} { background-color: ${AppColors[name].card}; }`,
    `.tile-badge-${name} { background-color: ${BADGE_FLOOR[name]}; }`,
    `.tile-badge-${name}, .tile-name-${name} { color: ${AppColors[name].text}; }`,
  ];
  return [
    `.tile-card { ${view} border-radius: ${CARD_RADIUS}px; }`,
    `.tile-badge { ${view} ${text} font: ${GLYPH_SIZE}px ${JSON.stringify(iconFontFamily())}; align-items: center; justify-content: center; width: ${BADGE_SIZE}px; height: ${BADGE_SIZE}px; border-radius: ${BADGE_SIZE / 2}px; margin: 0 0 ${BADGE_GAP}px 0; }`,
    `.tile-name { ${text} font: ${LABEL_SIZE}px ${SYSTEM_FONT}; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; max-width: 100%; overflow: clip; text-overflow: ellipsis; }`,
    ...scheme('light'),
    ...scheme('dark'),
  ].join('\n');
}

function installSheet() {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID)) return;
  const style = document.createElement('style');
  style.id = SHEET_ID;
  style.textContent = tilePartsCss();
  document.head.appendChild(style);
}
installSheet();

/** The tile's card, in its place in the grid; it does not clip (see TileParts.tsx). */
export function TileCard({ place, isDarkMode, children }: TileCardProps) {
  return (
    <div className={`tile-card tile-card-${isDarkMode ? 'dark' : 'light'}`} style={place}>
      {children}
    </div>
  );
}

/** The badge and the name, laid out by the tile's pressable area. */
export function TileFace({ icon, text, isDarkMode }: TileFaceProps) {
  const scheme = isDarkMode ? 'dark' : 'light';
  return (
    <>
      {icon ? (
        // The badge is the glyph's text itself, centred in its round floor.
        <div
          className={`tile-badge tile-badge-${scheme}`}
          data-testid="grid-item-badge"
          dir="auto"
          aria-hidden="true"
        >
          {glyphText(icon)}
        </div>
      ) : null}
      <div className={`tile-name tile-name-${scheme}`} dir="auto">
        {text}
      </div>
    </>
  );
}
