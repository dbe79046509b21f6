// The config plugin's edits that point the native projects at the registered component.
const { setAndroidComponentName, setIosModuleName } = require('./withMainComponentName');

describe('native start component', () => {
  it('points the Android main activity at the platform name', () => {
    const source = `class MainActivity : ReactActivity() {\n  override fun getMainComponentName(): String = "main"\n}`;
    expect(setAndroidComponentName(source, 'TreviscaApp')).toContain(
      'override fun getMainComponentName(): String = "TreviscaApp"',
    );
  });

  // The two rows exercise different replacements. Swift is matched by its withModuleName label;
  // the Objective-C literal needs the pattern that expects @ before the quote and puts it back,
  // because the plain self.moduleName pattern wants the quote right after the equals sign.
  it.each([
    [
      'Swift',
      'factory.startReactNative(\n      withModuleName: "main",\n      in: window)',
      'withModuleName: "TreviscaApp"',
    ],
    ['Objective-C', 'self.moduleName = @"main";', 'self.moduleName = @"TreviscaApp";'],
  ])('points the iOS app delegate (%s) at the platform name', (_lang, source, expected) => {
    expect(setIosModuleName(source, 'TreviscaApp')).toContain(expected);
  });
});
