/** How the application presents itself to the platform. */
export const APP_DESCRIPTOR = {
  name: 'TreviscaApp',
  displayName: 'Lorvanta',
} as const;
