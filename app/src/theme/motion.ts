// Whether the user asked for less motion. The phones' setting is not read at start, so the
// kit keeps its short animations there.
export function prefersReducedMotion(): boolean {
  return false;
}
