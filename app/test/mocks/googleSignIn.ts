jest.mock('../../src/platform/googleSignIn', () => ({
  googleSignIn: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => {
      throw new Error('signIn not set up in this test');
    }),
    signOut: jest.fn(async () => undefined),
  },
}));
