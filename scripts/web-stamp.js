// Whether the web build in dist/ is still that of the project as it is now: npm start builds only
// when it is not. The stamp is a hash of what the build reads (the app's sources and assets, the
// build's configuration and scripts, the locked packages, the .env files and the bundle settings of
// the shell) and of the dist/index.html the build made; it is kept beside dist/.
//
//   node scripts/web-stamp.js inputs          prints the stamp of the inputs as they are now
//   node scripts/web-stamp.js check [stamp]   exit 0 when dist/ is of these inputs, 1 when not
//   node scripts/web-stamp.js forget          before a build: until it is done, dist/ is of no inputs
//   node scripts/web-stamp.js record <stamp>  after a build: dist/ is of the inputs stamped before it
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { settingsKey } = require('./bundle-settings');

/** Folders whose files the build reads, in full. */
const FOLDERS = ['src', 'protocol', 'assets'];
/**
 * Single files the build reads: the entry, its configuration, the build steps of npm run web. The
 * benchmark stamps its baseline apps the same way (their entry and configuration are index.js and
 * app.json).
 */
const FILES = [
  'index.ts',
  'index.js',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/bundle-settings.js',
  'scripts/web-push-worker.ts',
  'local-cloud/compress-web.ts',
  'local-cloud/web-compression.ts',
  'local-cloud/web-shell.ts',
];
/** Tests never reach a bundle (the import layers refuse it): editing one does not rebuild. */
const TEST_FILE = /(^|\/)__tests__\/|\.test\.[jt]sx?$/;

const STAMP_FILE = '.dist-stamp';

function filesOf(root) {
  const found = FILES.filter((file) => fs.existsSync(path.join(root, file)));
  for (const folder of FOLDERS) {
    if (!fs.existsSync(path.join(root, folder))) continue;
    for (const entry of fs.readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
      if (!TEST_FILE.test(file)) found.push(file);
    }
  }
  // The .env files the bundler loads beside the shell's settings.
  for (const name of fs.readdirSync(root)) if (/^\.env(\..+)?$/.test(name)) found.push(name);
  return found.sort();
}

/** The stamp of the build's inputs in `root` with the shell's settings `env`. */
function inputsStamp(root, env = process.env) {
  const hash = crypto.createHash('sha256');
  hash.update(`settings ${settingsKey(env)}\n`);
  for (const file of filesOf(root)) {
    hash.update(`${file}\n`);
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\n');
  }
  return hash.digest('hex');
}

function distMark(root) {
  const index = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(index)) return null;
  return crypto.createHash('sha256').update(fs.readFileSync(index)).digest('hex');
}

/** Records that dist/ as it is now was built from the inputs stamped `stamp`. */
function recordBuild(root, stamp) {
  fs.writeFileSync(path.join(root, STAMP_FILE), JSON.stringify({ inputs: stamp, dist: distMark(root) }));
}

/** Whether dist/ is there, is the one recorded, and was built from inputs with this stamp. */
function upToDate(root, stamp) {
  let recorded;
  try {
    recorded = JSON.parse(fs.readFileSync(path.join(root, STAMP_FILE), 'utf8'));
  } catch {
    return false;
  }
  // Another build into dist/ (npm run web with other settings) changes its index.html.
  const dist = distMark(root);
  return dist !== null && recorded.inputs === stamp && recorded.dist === dist;
}

/** Forgets the recorded build: a build that fails or is cut off leaves none behind. */
function forgetBuild(root) {
  fs.rmSync(path.join(root, STAMP_FILE), { force: true });
}

module.exports = { inputsStamp, recordBuild, upToDate, forgetBuild, STAMP_FILE };

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const [command, stamp] = process.argv.slice(2);
  if (command === 'inputs') console.log(inputsStamp(root));
  else if (command === 'check') process.exitCode = upToDate(root, stamp ?? inputsStamp(root)) ? 0 : 1;
  else if (command === 'forget') forgetBuild(root);
  else if (command === 'record' && stamp) recordBuild(root, stamp);
  else {
    console.error('usage: web-stamp.js inputs | check [stamp] | forget | record <stamp>');
    process.exitCode = 2;
  }
}
