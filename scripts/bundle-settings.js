// The settings a bundle is built with, the bundler cache keyed by them, and the check that a
// bundle holds them. EXPO_PUBLIC_* values are inlined into the code when a file is transformed, and
// the bundler's transform cache is keyed by the files and the bundler's options, not by the
// environment: without a key of their own, a build made after a build with other values takes the
// earlier build's code (a local-cloud web build configured for Firebase, a phone release pointing
// at a development address). metro.config.js keys the cache by these settings, as the build sees
// them (the shell's, then the project's .env files), and compiles in a stamp of them (the app's
// configuration, src/utils/env.ts, carries it); the check reads it back from the build's output.
//
//   node scripts/bundle-settings.js export <expo export arguments>   builds, then checks the output
const crypto = require('node:crypto');
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const STAMP_VARIABLE = 'EXPO_PUBLIC_BUILD_SETTINGS';
/** A file the build's config writes its stamp to, for the check that runs after the build. */
const RECORD_VARIABLE = 'BUNDLE_SETTINGS_RECORD';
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
  if (env[RECORD_VARIABLE]) fs.writeFileSync(env[RECORD_VARIABLE], env[STAMP_VARIABLE]);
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

/** Whether the build in `outDir` holds only the stamp `expected`; else what is wrong. */
function checkBundleSettings(outDir, expected) {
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

/**
 * Runs `expo export` with `args` in `projectDir`, then checks its output against the stamp its
 * config computed from the build's own settings. Answers the export's exit status, what it
 * printed (unless `stdio` is inherited) and the check's verdict.
 */
function exportChecked({ projectDir = process.cwd(), args, env = process.env, stdio = 'pipe' }) {
  const recordDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-settings-'));
  const record = path.join(recordDir, 'stamp');
  try {
    const run = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', ...args], {
      cwd: projectDir,
      env: { ...env, [RECORD_VARIABLE]: record },
      stdio,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const log = `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`;
    if (run.status !== 0) return { status: run.status ?? 1, log, check: undefined };
    const outDir = path.resolve(projectDir, outputDir(args));
    const check = fs.existsSync(record)
      ? checkBundleSettings(path.relative(process.cwd(), outDir) || '.', fs.readFileSync(record, 'utf8'))
      : { ok: false, message: `${projectDir} was not built with the settings-keyed metro.config.js` };
    return { status: 0, log, check };
  } finally {
    fs.rmSync(recordDir, { recursive: true, force: true });
  }
}

function main(argv) {
  const [command, ...args] = argv;
  if (command !== 'export') {
    console.error('usage: bundle-settings.js export <expo export arguments>');
    return 2;
  }
  const { status, check } = exportChecked({ args, stdio: 'inherit' });
  if (!check) return status;
  (check.ok ? console.log : console.error)(check.message);
  return check.ok ? 0 : 1;
}

module.exports = {
  STAMP_VARIABLE,
  bundleSettings,
  settingsKey,
  settingsStamp,
  withSettingsKey,
  checkBundleSettings,
  exportChecked,
};

if (require.main === module) process.exitCode = main(process.argv.slice(2));
