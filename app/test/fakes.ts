/** In-memory stand-ins for device services, shared by the adapter mocks and the tests. */
function createMemorySecureStorage() {
  const items = new Map<string, string>();
  return {
    items,
    reset() {
      items.clear();
    },
    async getItem(key: string) {
      return items.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      items.set(key, value);
    },
    async removeItem(key: string) {
      items.delete(key);
    },
  };
}

export const memorySecureStorage = createMemorySecureStorage();
