// Play's update module is the one sp-react-native-in-app-updates registers: the package's own
// declaration of it and the app's lookup find the same native module, and a device without it
// has none.
const mockModules = new Map<string, object>();
const PLAY = 'SpInAppUpdates';
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  return {
    get: (name: string) => (name === PLAY ? (mockModules.get(name) ?? null) : actual.get(name)),
    getEnforcing: (name: string) => {
      if (name !== PLAY) return actual.getEnforcing(name);
      const found = mockModules.get(name);
      if (!found) throw new Error(`no native module ${name}`);
      return found;
    },
  };
});

describe("Play's update module", () => {
  it("is the package's native module where the device has it", () => {
    const native = { checkNeedsUpdate: jest.fn(), startUpdate: jest.fn() };
    mockModules.set(PLAY, native);
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the registry is set */
    const declared = require('sp-react-native-in-app-updates/lib/commonjs/NativeSpInAppUpdates') as {
      default: object;
    };
    const { playUpdatesModule } = require('./play-updates.native') as typeof import('./play-updates.native');
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(declared.default).toBe(native);
    expect(playUpdatesModule()).toBe(native);
  });

  it('is missing, without an error, where the device has none (iOS)', () => {
    mockModules.clear();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { playUpdatesModule } = require('./play-updates.native') as typeof import('./play-updates.native');
    expect(playUpdatesModule()).toBeNull();
  });
});
