// The focus indicator of the web build: a 3 px ring in the scheme's accent shade around any
// element the keyboard has focused, 3:1 or more against every surface of that scheme.
import { AppColors } from './AppColors';

const RING_WIDTH = 3;

export function focusRingCss(): string {
  const ring = (color: string) =>
    `outline: ${RING_WIDTH}px solid ${color} !important; outline-offset: 2px !important;`;
  return [
    `:focus-visible { ${ring(AppColors.light.accent)} }`,
    `@media (prefers-color-scheme: dark) { :focus-visible { ${ring(AppColors.dark.accent)} } }`,
  ].join('\n');
}

/** Adds the ring's style sheet to the page, once. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = focusRingCss();
  document.head.appendChild(style);
}
