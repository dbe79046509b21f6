// How long each text may be, in characters. The server keeps the same table (its request
// schemas), and a server test holds the two equal.
export const TEXT_LIMITS = {
  /** What the user types into a tool's prompt box. */
  typed: 4_000,
  /** A text tool's whole prompt: the tool's template with the typed text in it. */
  textPrompt: 20_000,
  /** A picture tool's prompt: the typed text itself. */
  imagePrompt: 4_000,
  /** A bookmark's request: the typed text, so every request that could be sent fits. */
  bookmarkPrompt: 10_000,
  /** A bookmark's result: room for any text answer (at most 4,096 tokens) the server gives. */
  bookmarkResponse: 100_000,
  /** A bookmark's tool name. */
  category: 100,
} as const;

/** The counter under a box shows from this share of its limit on. */
export const COUNTER_FROM = 0.8;
