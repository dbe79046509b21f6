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

/**
 * The code an answer is shown as: its normalised form when that is a colour, otherwise the first
 * "#" code of a colour written inside it (a model that wrote a sentence around the code), and
 * null when it holds no colour at all.
 */
export function colourCodeOf(answer: string): string | null {
  const code = normaliseColorCode(answer);
  if (isPaintableColor(code)) return code;
  const inside = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![0-9a-z])/i.exec(answer);
  return inside ? inside[0] : null;
}
