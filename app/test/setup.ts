/**
 * Test set-up: every platform adapter is replaced by an in-memory fake, one file per
 * adapter under ./mocks (each file calls jest.mock for its adapter).
 */
import fs from 'node:fs';
import path from 'node:path';

const mocksDir = path.join(__dirname, 'mocks');
for (const file of fs.readdirSync(mocksDir).sort()) {
  if (/\.(ts|tsx)$/.test(file)) require(path.join(mocksDir, file));
}

// The app's one query cache outlives a test; its clean-up timers must not hold Jest open. A
// screen still drawn redraws when the cache is emptied, so that happens inside act.
const { queryClient } =
  require('../src/services/queryClient') as typeof import('../src/services/queryClient');
const { act } =
  require('@testing-library/react-native') as typeof import('@testing-library/react-native');
afterEach(() => act(() => queryClient.clear()));
