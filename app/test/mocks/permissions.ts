// Jest stand-in for the permissions adapter: storage write granted unless a test says not.
import type { Permissions } from '../../src/platform/permissions/types';

jest.mock('../../src/platform/permissions', () => ({
  permissions: { requestStorageWrite: jest.fn() },
}));

beforeEach(() => {
  const { permissions } = jest.requireMock('../../src/platform/permissions') as {
    permissions: jest.Mocked<Permissions>;
  };
  permissions.requestStorageWrite.mockReset().mockResolvedValue(true);
});
