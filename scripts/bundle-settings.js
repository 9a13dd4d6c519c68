// The settings a bundle is built with, the bundler cache keyed by them, and the check that a
// bundle holds them. EXPO_PUBLIC_* values are inlined into the code when a file is transformed, and
// the bundler's transform cache is keyed by the files and the bundler's options, not by the
// environment: without a key of their own, a build made after a build with other values takes the
// earlier build's code (a local-cloud web build configured for Firebase, a phone release pointing
// at a development address). metro.config.js keys the cache by these settings and compiles in a
// stamp of them (the app's configuration, src/utils/env.ts, carries it), which `check` reads back
// from the build's output.
//
//   node scripts/bundle-settings.js export <expo export arguments>   builds, then checks the output
//   node scripts/bundle-settings.js check <folder>                   checks a build's output
const crypto = require('node:crypto');
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const STAMP_VARIABLE = 'EXPO_PUBLIC_BUILD_SETTINGS';
const STAMP_PREFIX = 'vantle-settings:';
const STAMP_PATTERN = /vantle-settings:[0-9a-f]{16}/g;

/** The CLI's experimental switches, which change what the bundler emits. */
const BUNDLER_FLAG = /^EXPO_(UNSTABLE|USE|METRO|NO_CLIENT_ENV)_/;
/** Switches of the CLI's own behaviour that leave the bundle as it is. */
const CLI_ONLY = new Set([
  'EXPO_UNSTABLE_HEADLESS',
  'EXPO_UNSTABLE_BONJOUR',
  'EXPO_UNSTABLE_MCP_SERVER',
  'EXPO_UNSTABLE_DEPLOY_SERVER',
]);

/** The settings of a build: name and value, sorted by name. An empty value is kept: it is inlined. */
function bundleSettings(env) {
  return Object.keys(env)
    .filter(
      (name) =>
        name !== STAMP_VARIABLE &&
        (name.startsWith('EXPO_PUBLIC_') || (BUNDLER_FLAG.test(name) && !CLI_ONLY.has(name))),
    )
    .sort()
    .map((name) => [name, env[name]]);
}

function settingsKey(env) {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(bundleSettings(env)))
    .digest('hex')
    .slice(0, 16);
}

function settingsStamp(env) {
  return `${STAMP_PREFIX}${settingsKey(env)}`;
}

/**
 * Keys the bundler's transform cache by the build's settings and hands the stamp of them to the
 * transform (the bundler's workers inherit this environment when they start).
 */
function withSettingsKey(config, env = process.env) {
  const key = settingsKey(env);
  env[STAMP_VARIABLE] = `${STAMP_PREFIX}${key}`;
  config.cacheVersion = [config.cacheVersion, key].filter(Boolean).join(':');
  return config;
}

const BUNDLE_FILE = /\.(js|hbc)$/;

/** The settings stamps found in the scripts of a build's output folder. */
function stampsIn(outDir) {
  const found = new Set();
  for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !BUNDLE_FILE.test(entry.name)) continue;
    // Hermes bytecode keeps ASCII strings as they are, so one reading serves both kinds.
    const text = fs.readFileSync(path.join(entry.parentPath, entry.name), 'latin1');
    for (const stamp of text.match(STAMP_PATTERN) ?? []) found.add(stamp);
  }
  return [...found];
}

/** Whether the build in `outDir` was made with the settings of `env`; else what is wrong. */
function checkBundleSettings(outDir, env = process.env) {
  const expected = settingsStamp(env);
  const found = stampsIn(outDir);
  if (found.length === 0)
    return {
      ok: false,
      message: `${outDir} holds no settings stamp: the app's configuration is missing from the bundle, or it was not built with metro.config.js`,
    };
  const others = found.filter((stamp) => stamp !== expected);
  if (others.length > 0)
    return {
      ok: false,
      message:
        `${outDir} was built with other settings (${others.join(', ')}) than this build's (${expected}): ` +
        'the bundler reused code transformed for another configuration. Build again with `--clear`, ' +
        'and check that metro.config.js keys the cache by every setting the app reads.',
    };
  return { ok: true, message: `${outDir}: built with this build's settings (${expected})` };
}

/** `--output-dir` of expo export's arguments (its default is dist). */
function outputDir(args) {
  const index = args.findIndex((a) => a === '--output-dir' || a === '-o');
  if (index >= 0) return args[index + 1];
  const joined = args.find((a) => a.startsWith('--output-dir='));
  return joined ? joined.slice('--output-dir='.length) : 'dist';
}

function main(argv) {
  const [command, ...rest] = argv;
  if (command === 'export') {
    const cli = require.resolve('expo/bin/cli');
    const run = spawnSync(process.execPath, [cli, 'export', ...rest], { stdio: 'inherit' });
    if (run.status !== 0) return run.status ?? 1;
  } else if (command !== 'check' || rest.length !== 1) {
    console.error('usage: bundle-settings.js export <expo export arguments> | check <folder>');
    return 2;
  }
  const result = checkBundleSettings(command === 'check' ? rest[0] : outputDir(rest));
  (result.ok ? console.log : console.error)(result.message);
  return result.ok ? 0 : 1;
}

module.exports = {
  STAMP_VARIABLE,
  bundleSettings,
  settingsKey,
  settingsStamp,
  withSettingsKey,
  checkBundleSettings,
};

if (require.main === module) process.exitCode = main(process.argv.slice(2));
