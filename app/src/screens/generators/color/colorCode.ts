/**
 * The colour code shown for a generated answer: trimmed, its first ";" and its first "#"
 * removed, "#" put in front. Nothing else is changed or checked.
 */
export function normaliseColorCode(answer: string): string {
  let code = answer.trim();
  const semicolon = code.indexOf(';');
  if (semicolon >= 0) code = code.slice(0, semicolon) + code.slice(semicolon + 1);
  const hash = code.indexOf('#');
  if (hash >= 0) code = code.slice(0, hash) + code.slice(hash + 1);
  return `#${code}`;
}

/** Whether the platform can paint the code: "#" and 3, 4, 6 or 8 hexadecimal digits. */
export function isPaintableColor(code: string): boolean {
  return /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(code);
}
