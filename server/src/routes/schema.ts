// JSON schema pieces for the action-style bodies every endpoint takes.
/** JSON schema of an action-style body: `action` picks which fields the body must carry. */
export function actionBodySchema(
  actions: Record<string, { required?: string[]; properties?: Record<string, object> }>,
) {
  return {
    type: 'object',
    required: ['action'],
    properties: { action: { type: 'string', enum: Object.keys(actions) } },
    allOf: Object.entries(actions).map(([action, fields]) => ({
      if: { required: ['action'], properties: { action: { const: action } } },
      then: {
        required: fields.required ?? [],
        properties: fields.properties ?? {},
      },
    })),
  };
}

/**
 * How long each text may be, in characters: the one table the routes' schemas read. The app
 * holds the same table (app/src/constants/textLimits.ts) to count and cut what is typed, and a
 * test keeps the two equal, so that whatever the app lets through is accepted here, and every
 * result a text tool gives can be kept as a bookmark.
 */
export const TEXT_LIMITS = {
  typed: 4_000,
  textPrompt: 20_000,
  imagePrompt: 4_000,
  bookmarkPrompt: 10_000,
  bookmarkResponse: 100_000,
  category: 100,
} as const;

/** A prompt must hold more than blanks: one that is empty once trimmed is refused. */
export const promptText = (maxLength: number) => ({ ...text(maxLength, 1), pattern: '\\S' });

export const text = (maxLength: number, minLength = 0) => ({
  type: 'string',
  minLength,
  maxLength,
});

/**
 * The option choices of a tool or of the app (`{ "length": 400, "mood": "" }`): a small flat
 * object of short names and plain values.
 */
export const optionChoices = (maxProperties: number) => ({
  type: 'object',
  maxProperties,
  propertyNames: { type: 'string', maxLength: 40, pattern: '^[A-Za-z0-9_]+$' },
  additionalProperties: {
    anyOf: [{ type: 'string', maxLength: 200 }, { type: 'number' }, { type: 'boolean' }],
  },
});
