// Loaded into the server under test (node --expose-gc --import): answers "heap" messages on the
// IPC channel with the memory use after a full garbage collection.
process.on('message', (message) => {
  if (message !== 'heap') return;
  globalThis.gc?.();
  process.send?.({ heap: process.memoryUsage() });
});
