import { memorySecureStorage } from '../fakes';

jest.mock('../../src/platform/secureStorage', () => ({
  secureStorage: require('../fakes').memorySecureStorage,
}));

beforeEach(() => memorySecureStorage.reset());
