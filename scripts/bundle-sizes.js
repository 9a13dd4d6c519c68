// What a built script is made of, by package: its bytes as the source map attributes them, raw and
// gzipped (each package's code gzipped on its own, so the gzip column is an upper bound for
// packages that compress well together). With a second map, the two side by side.
//
//   node scripts/bundle-sizes.js <bundle.js> [<other bundle.js>] [--modules=<package>]
//
// Build with `expo export --source-maps` to have the maps beside the scripts.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { SourceMapConsumer } = require('source-map');

/** The package a source belongs to: the folder after the last node_modules, or `(app)`. */
function packageOf(source) {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return source.startsWith('[') || source === '' ? '(runtime)' : '(app)';
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
}

/** Each source's generated text: every mapped range of the script goes to the source it maps to. */
function textBySource(bundleFile) {
  const code = fs.readFileSync(bundleFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${bundleFile}.map`, 'utf8'));
  const consumer = new SourceMapConsumer(map);
  const lines = code.split('\n');
  const mappings = [];
  consumer.eachMapping((m) => mappings.push(m), null, SourceMapConsumer.GENERATED_ORDER);
  const texts = new Map();
  const add = (source, text) => texts.set(source, (texts.get(source) ?? '') + text);
  let line = 1;
  let column = 0;
  let source = '(unmapped)';
  const advanceTo = (toLine, toColumn) => {
    while (line < toLine) {
      add(source, `${lines[line - 1].slice(column)}\n`);
      line += 1;
      column = 0;
    }
    add(source, lines[line - 1].slice(column, toColumn));
    column = toColumn;
  };
  for (const m of mappings) {
    advanceTo(m.generatedLine, m.generatedColumn);
    source = m.source ?? '(unmapped)';
  }
  advanceTo(lines.length, lines[lines.length - 1].length);
  return texts;
}

function sizes(bundleFile) {
  const bySource = textBySource(bundleFile);
  const byPackage = new Map();
  for (const [source, text] of bySource) {
    const name = packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? '') + text);
  }
  const table = new Map();
  for (const [name, text] of byPackage) {
    table.set(name, { raw: Buffer.byteLength(text), gzip: zlib.gzipSync(text, { level: 9 }).length });
  }
  return { table, bySource };
}

const kib = (n) => (n / 1024).toFixed(1);

function main(argv) {
  const files = argv.filter((a) => !a.startsWith('--'));
  const modulesOf = argv.find((a) => a.startsWith('--modules='))?.slice('--modules='.length);
  if (files.length < 1 || files.length > 2) {
    console.error('usage: bundle-sizes.js <bundle.js> [<other bundle.js>] [--modules=<package>]');
    return 2;
  }
  const runs = files.map(sizes);
  if (modulesOf) {
    for (const [i, run] of runs.entries()) {
      console.log(path.basename(files[i]));
      const rows = [...run.bySource]
        .filter(([source]) => packageOf(source) === modulesOf)
        .map(([source, text]) => [Buffer.byteLength(text), source])
        .sort((a, b) => b[0] - a[0]);
      for (const [bytes, source] of rows) console.log(`  ${String(bytes).padStart(8)}  ${source}`);
    }
    return 0;
  }
  const names = [...new Set(runs.flatMap((r) => [...r.table.keys()]))];
  const first = (name) => runs[0].table.get(name)?.gzip ?? 0;
  names.sort((a, b) => first(b) - first(a));
  const cell = (run, name) => {
    const s = run.table.get(name);
    return s
      ? `${kib(s.raw).padStart(7)} ${kib(s.gzip).padStart(6)}`
      : `${'-'.padStart(7)} ${'-'.padStart(6)}`;
  };
  console.log(`${'package'.padEnd(44)}${files.map(() => '    raw   gzip').join('  ')}  (KiB)`);
  for (const name of names) {
    console.log(`${name.padEnd(44)}${runs.map((r) => cell(r, name)).join('  ')}`);
  }
  const totals = runs.map((r) => {
    const code = fs.readFileSync(files[runs.indexOf(r)]);
    return `${kib(code.length).padStart(7)} ${kib(zlib.gzipSync(code, { level: 9 }).length).padStart(6)}`;
  });
  console.log(`${'(whole file)'.padEnd(44)}${totals.join('  ')}`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
