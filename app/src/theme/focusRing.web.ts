// The focus indicator of the web build: a 3 px ring in the scheme's accent shade around any
// element the keyboard has focused, 3:1 or more against every surface of that scheme.
import { AppColors } from './AppColors';

const RING_WIDTH = 3;

/** Set on the page's root element while the keyboard, not a pointer, was used last. */
export const KEYBOARD_MODALITY = 'data-keyboard';

export function focusRingCss(): string {
  const ring = (color: string) =>
    `outline: ${RING_WIDTH}px solid ${color} !important; outline-offset: 2px !important;`;
  return [
    `:focus-visible { ${ring(AppColors.light.accent)} }`,
    `@media (prefers-color-scheme: dark) { :focus-visible { ${ring(AppColors.dark.accent)} } }`,
    // A control that Tab scrolls into view comes to rest with its ring inside the scroller.
    `[tabindex], button, input, textarea, select, a[href] { scroll-margin: ${RING_WIDTH + 2 + 3}px; }`,
    // A menu's entries fill a box that clips them: their ring is drawn inside the entry.
    `[role^="menuitem"]:focus-visible { outline-offset: -${RING_WIDTH}px !important; }`,
    // The app's own focus moves (a screen's title as it opens) show the ring only to those on
    // the keyboard: a browser shows it, too, after a page load or a touch, before any key.
    // A text box keeps it, as a browser shows it however a text box is focused.
    `html:not([${KEYBOARD_MODALITY}]) :focus-visible:not(input):not(textarea) { outline: none !important; }`,
  ].join('\n');
}

/** Adds the ring's style sheet to the page, once, and follows which input was used last. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = focusRingCss();
  document.head.appendChild(style);
  const root = document.documentElement;
  const onKey = (event: KeyboardEvent) => {
    // A shortcut's modifier alone, or a key the system takes, is not yet keyboard use.
    if (event.metaKey || event.altKey || event.ctrlKey) return;
    root.setAttribute(KEYBOARD_MODALITY, '');
  };
  const onPointer = () => root.removeAttribute(KEYBOARD_MODALITY);
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('pointerdown', onPointer, true);
}
