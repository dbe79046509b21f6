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

export const text = (maxLength: number, minLength = 0) => ({
  type: 'string',
  minLength,
  maxLength,
});
