// The web build drops the one known library notice from the console, and nothing else.
describe('quietKnownNotices on the web', () => {
  it('drops the native-driver notice and passes every other warning on', () => {
    const original = console.warn;
    const seen: unknown[][] = [];
    console.warn = (...args: unknown[]) => void seen.push(args);
    try {
      const { quietKnownNotices } = jest.requireActual('./quietConsole.web') as {
        quietKnownNotices: () => void;
      };
      quietKnownNotices();
      console.warn('Animated: `useNativeDriver` is not supported because the native module …');
      console.warn('Something else went wrong', 42);
      expect(seen).toEqual([['Something else went wrong', 42]]);
    } finally {
      console.warn = original;
    }
  });
});
