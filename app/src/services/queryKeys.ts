// The query cache's keys, one place for each; the start reads them without the cache's code.
export const QueryKeys = {
  preferences: ['preferences'] as const,
  account: ['account'] as const,
  history: ['history'] as const,
  historyPages: (query: string, tool: string) => ['history', 'pages', { query, tool }] as const,
};
