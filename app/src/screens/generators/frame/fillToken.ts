/**
 * Puts `value` in place of the first `token` in `template`, character for character. Nothing in
 * `value` is interpreted (String.prototype.replace would expand "$&", "$1" and "$$").
 */
export function fillToken(template: string, token: string, value: string): string {
  const at = template.indexOf(token);
  if (at < 0) return template;
  return template.slice(0, at) + value + template.slice(at + token.length);
}
