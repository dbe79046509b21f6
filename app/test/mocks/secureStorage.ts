// An in-memory secure storage in place of the device's, emptied before each test.
import { memorySecureStorage } from '../fakes';

jest.mock('../../src/platform/secureStorage', () => ({
  secureStorage: require('../fakes').memorySecureStorage,
}));

beforeEach(() => memorySecureStorage.reset());
