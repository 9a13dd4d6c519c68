// The benchmark's command-line options, read once.

export const quick = process.argv.includes('--quick');
export const rebuild = process.argv.includes('--rebuild');
export const skipLighthouse = process.argv.includes('--no-lighthouse');
/** Only the cloud's own figures (fan-out, throughput, reads): no web build, no browser. */
export const cloudOnly = process.argv.includes('--cloud-only');
export const PARTS = [
  'download',
  'cold-start',
  'cloud',
  'reads',
  'messages',
  'lists',
  'pictures',
  'lighthouse',
  'phone-bundle',
] as const;
export type Part = (typeof PARTS)[number];
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
export const only = onlyArg ? onlyArg.slice('--only='.length).split(',') : null;
for (const name of only ?? [])
  if (!(PARTS as readonly string[]).includes(name))
    throw new Error(`--only: no part "${name}" (parts: ${PARTS.join(', ')})`);
/** Whether this run measures the part. */
export const runs = (part: Part) =>
  (only === null || only.includes(part)) && (part !== 'lighthouse' || !skipLighthouse);

export const size = (n: number) => (quick ? `${n.toLocaleString('en')} (quick)` : n.toLocaleString('en'));
