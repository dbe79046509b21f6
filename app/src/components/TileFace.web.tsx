// A tool tile's face in the browser: the same badge and name as TileFace.tsx, drawn as plain
// elements under class names of a style sheet of their own. Home draws sixty tiles at start,
// and a react-native-web view or text costs its hooks, its props' and styles' translation and
// its listeners for each element; these three elements only show, the tile's pressable area
// around them takes every press, key and focus.
import { AppColors } from '../theme/AppColors';
import { glyphText, iconFontFamily } from './AppIcon';
import {
  BADGE_FLOOR,
  BADGE_GAP,
  BADGE_SIZE,
  GLYPH_SIZE,
  LABEL_SIZE,
  type TileFaceProps,
} from './tileMeasures';

export type { TileFaceProps };

// react-native-web's own font for text ("System"), which the phones' faces get from the system.
const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const SHEET_ID = 'tile-face';

/**
 * The rules of the face: what react-native-web draws a view (the badge) and a text (the glyph,
 * and the name in at most two lines) with, written out once.
 */
export function tileFaceCss(): string {
  const text = `box-sizing: border-box; margin: 0; padding: 0; position: relative; text-align: start; white-space: pre-wrap; overflow-wrap: break-word; user-select: none;`;
  const scheme = (name: 'light' | 'dark') => [
    `.tile-badge-${name} { background-color: ${BADGE_FLOOR[name]}; }`,
    `.tile-badge-${name} > .tile-glyph, .tile-name-${name} { color: ${AppColors[name].text}; }`,
  ];
  return [
    `.tile-badge { box-sizing: border-box; display: flex; flex-direction: column; flex-shrink: 0; align-items: center; justify-content: center; position: relative; z-index: 0; min-width: 0; min-height: 0; width: ${BADGE_SIZE}px; height: ${BADGE_SIZE}px; border-radius: ${BADGE_SIZE / 2}px; margin: 0 0 ${BADGE_GAP}px 0; }`,
    `.tile-glyph { ${text} font: ${GLYPH_SIZE}px ${JSON.stringify(iconFontFamily())}; }`,
    `.tile-name { ${text} font: ${LABEL_SIZE}px ${SYSTEM_FONT}; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; max-width: 100%; overflow: clip; text-overflow: ellipsis; }`,
    ...scheme('light'),
    ...scheme('dark'),
  ].join('\n');
}

function installSheet() {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID)) return;
  const style = document.createElement('style');
  style.id = SHEET_ID;
  style.textContent = tileFaceCss();
  document.head.appendChild(style);
}
installSheet();

/** The badge and the name, laid out by the tile's pressable area. */
export function TileFace({ icon, text, isDarkMode }: TileFaceProps) {
  const scheme = isDarkMode ? 'dark' : 'light';
  return (
    <>
      {icon ? (
        <div className={`tile-badge tile-badge-${scheme}`} data-testid="grid-item-badge">
          <div className="tile-glyph" dir="auto" aria-hidden="true">
            {glyphText(icon)}
          </div>
        </div>
      ) : null}
      <div className={`tile-name tile-name-${scheme}`} dir="auto">
        {text}
      </div>
    </>
  );
}
