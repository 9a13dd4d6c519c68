/*
 * Tests the two halves of the settings guard: the cache key must follow the settings that reach a
 * bundle and ignore the rest, and a build folder must pass only if its scripts hold the expected
 * stamp and no other. The key tests use plain objects in place of the process environment. The
 * folder tests write tiny made-up bundles into a temporary folder, created before and removed
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  STAMP_VARIABLE,
  checkBundleSettings,
  settingsKey,
  settingsStamp,
  withSettingsKey,
} from './bundle-settings';

const local = { EXPO_PUBLIC_CLOUD: 'local' };
const firebase = { EXPO_PUBLIC_CLOUD: 'firebase' };

describe('the cache key of a build', () => {
  test.each<[string, Record<string, string>]>([
    ['another backend', firebase],
    ['another public value', { ...local, EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://10.0.0.2:8080' }],
    ['an empty public value, which is inlined as ""', { ...local, EXPO_PUBLIC_ASSET_BASE_URL: '' }],
    ['tree shaking', { ...local, EXPO_UNSTABLE_TREE_SHAKING: '1' }],
    ['graph optimisation', { ...local, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' }],
  ])('changes with %s', (_, env) => {
    expect(settingsKey(env)).not.toBe(settingsKey(local));
  });

  test.each<[string, Record<string, string>]>([
    [
      'the CLI switches that leave the bundle alone',
      { ...local, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1' },
    ],
    ['variables the bundle never reads', { ...local, PATH: '/usr/bin', HOME: '/root' }],
    [
      'a stamp an earlier build left in the environment',
      { ...local, [STAMP_VARIABLE]: 'vantle-settings:0123456789abcdef' },
    ],
  ])('ignores %s', (_, env) => {
    expect(settingsKey(env)).toBe(settingsKey(local));
  });

  test('keys the cache version and hands the stamp of the same settings to the transform', () => {
    // A copy, because withSettingsKey writes the stamp into the environment it is given and
    // `local` is shared by the other tests.
    const env: Record<string, string> = { ...local };
    const config = withSettingsKey({ cacheVersion: '7' }, env);
    expect(config.cacheVersion).toBe(`7:${settingsKey(local)}`);
    expect(env[STAMP_VARIABLE]).toBe(settingsStamp(local));
    // A second build in the same process (the development server reloading its config) keys alike.
    expect(withSettingsKey({}, env).cacheVersion).toBe(settingsKey(local));
  });
});

describe('the check of a build against its settings', () => {
  let outDir: string;
  beforeEach(() => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-settings-'));
  });
  afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

  // Puts the stamp between bytes that are not text and a closing zero byte, so the search has to
  // find it inside binary data.
  const hermes = (text: string) =>
    Buffer.concat([Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0, 0]), Buffer.from(text), Buffer.from([0])]);

  // The nested android file also proves that subfolders are searched, and metadata.json that files
  // other than .js and .hbc are not.
  test.each<[string, boolean, Record<string, string | Buffer>]>([
    ['its own stamp in the script', true, { 'index.js': `c={buildSettings:"${settingsStamp(local)}"}` }],
    ['its own stamp in Hermes bytecode', true, { 'android/index.hbc': hermes(settingsStamp(local)) }],
    ['the stamp of other settings', false, { 'index.js': `c={buildSettings:"${settingsStamp(firebase)}"}` }],
    [
      'a chunk of other settings beside its own',
      false,
      { 'index.js': settingsStamp(local), 'chunk.js': settingsStamp(firebase) },
    ],
    ['no stamp at all', false, { 'index.js': 'c={cloud:"local"}' }],
    ['a stamp only outside the scripts', false, { 'metadata.json': settingsStamp(local) }],
  ])('a bundle with %s passes: %s', (_, passes, files) => {
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(outDir, name)), { recursive: true });
      fs.writeFileSync(path.join(outDir, name), content);
    }
    const result = checkBundleSettings(outDir, settingsStamp(local));
    expect(result.ok).toBe(passes);
    // A foreign stamp must be named in the message; the two failing cases without one get the
    // message about a missing stamp instead.
    if (!passes && Object.values(files).some((c) => c.includes(settingsStamp(firebase))))
      expect(result.message).toContain(settingsStamp(firebase));
  });
});
