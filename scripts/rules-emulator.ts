// The access matrix against the hosted store's own rules engine: npm run test:rules-emulator
// It uses a running Firestore emulator (FIRESTORE_EMULATOR_HOST=127.0.0.1:8080), or starts one
// with the Firebase CLI when that and Java 21 are installed; otherwise it says what is missing.
// The rows of stored objects (Storage) and of the local store's retried add are not the hosted store's
// and are left out.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ACTOR_NAMES,
  ACTORS,
  PHONES,
  matrix,
  seed,
  type Actor,
  type Row,
  type Step,
  type World,
} from '../local-cloud/access-matrix';
import { productionBucket, firestoreRulesText } from '../local-cloud/rules-text';
import type { Data, Value } from '../protocol/values';

const root = path.resolve(__dirname, '..');
/**
 * The same id goes into the token's issuer and audience, the document paths, the rules address and
 * the CLI's --project, so it is kept in one place.
 */
const PROJECT = 'demo-vantle-rules';

/** Rows that exercise what only the local cloud has. */
function hostedRow(row: Row): boolean {
  // A row's step is a function of the world, so one is built from throwaway ids just to read its
  // op; nothing is sent.
  const sample = row.step(
    { uid: { A: 'a', B: 'b', E: 'e', R: 'r' }, now: 0, cell: 0, imageUrl: () => '' },
    'a',
  );
  return sample.op !== 'upload' && sample.op !== 'readObject' && !row.what.includes('(a retried add)');
}

function javaMajor(): number | null {
  const run = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (run.error) return null;
  // Both streams are searched because java prints its version on stderr. `version "21.0.2"` gives
  // 21 and the old style `version "1.8.0"` gives 1, which main also counts as too old. Output
  // without a match gives null, the same as no Java.
  const match = /version "(\d+)/.exec(`${run.stderr}${run.stdout}`);
  return match ? Number(match[1]) : null;
}

function firebaseCli(): string | null {
  // The notification server's packages bring the CLI (npm ci --prefix notification-server), which
  // is where the deploy steps install it; the app's own packages do not.
  for (const dir of [path.join(root, 'notification-server'), root]) {
    const local = path.join(dir, 'node_modules', '.bin', 'firebase');
    if (fs.existsSync(local)) return local;
  }
  // `command -v` is built into the shell, so it has to run through sh. When sh itself cannot be
  // started, status is null rather than 0 and the CLI counts as not found.
  const found = spawnSync('sh', ['-c', 'command -v firebase'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

// ----- the emulator's REST interface -----

function encode(value: Value): unknown {
  // Null and arrays are also of type object in JavaScript, so both are tested before the last line
  // treats what remains as a map.
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  // The REST interface carries 64-bit integers as strings: 5 becomes integerValue "5", while 5.5
  // stays a number under doubleValue.
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: fields(value) } };
}

/**
 * Calls encode, which calls this again for a nested map, so data of any depth is converted.
 */
const fields = (data: Data) => Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encode(v)]));

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned ID token, which the emulator accepts, for a phone-signed-in user. */
function idToken(uid: string, phone: string): string {
  // Token times are in seconds, not milliseconds; the token runs out 3600 seconds after this.
  const now = Math.floor(Date.now() / 1000);
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    phone_number: phone,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'phone', identities: { phone: [phone] } },
  })}.`;
}

class Emulator {
  private readonly base: string;
  /**
   * Serves both as part of the request addresses and as the start of the full document name that a
   * commit needs.
   */
  private readonly docs = `projects/${PROJECT}/databases/(default)/documents`;

  constructor(host: string) {
    this.base = `http://${host}`;
  }

  private async call(method: string, url: string, token: string | null, body?: unknown) {
    // An HTTP error status does not reject here, so callers read the status themselves. Without a
    // token no authorization header is sent, and the rules see a signed-out request.
    const answer = await fetch(`${this.base}${url}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: answer.status, text: await answer.text() };
  }

  async loadRules(text: string): Promise<void> {
    const answer = await this.call('PUT', `/emulator/v1/projects/${PROJECT}:securityRules`, null, {
      rules: { files: [{ name: 'firestore.rules', content: text }] },
    });
    if (answer.status !== 200) throw new Error(`the emulator refused the rules: ${answer.text}`);
  }

  async reset(state: { path: string; data: Data }[]): Promise<void> {
    // Clears every document first, then writes the state as `owner`, a token for which the
    // emulator skips the rules, so seeding does not depend on what the rules allow.
    await this.call('DELETE', `/emulator/v1/${this.docs}`, null);
    for (const doc of state)
      await this.call('PATCH', `/v1/${this.docs}/${doc.path}`, 'owner', { fields: fields(doc.data) });
  }

  async remove(docPath: string): Promise<void> {
    await this.call('DELETE', `/v1/${this.docs}/${docPath}`, 'owner');
  }

  /** Whether the step was allowed; a refusal is a 403, anything else but success fails the run. */
  async attempt(step: Step, token: string | null): Promise<boolean> {
    let answer: { status: number; text: string };
    switch (step.op) {
      case 'get':
        answer = await this.call('GET', `/v1/${this.docs}/${step.path}`, token);
        // The rules let the read through and the document just is not there; a refused read
        // answers 403 instead.
        if (answer.status === 404) return true;
        break;
      case 'list': {
        // The last segment is the collection and the rest its parent document: a/b/c queries
        // collection c under a/b, while a single segment is queried at the root.
        const s = step.path.split('/');
        const parent = s.length > 1 ? `${this.docs}/${s.slice(0, -1).join('/')}` : this.docs;
        const filters = (step.filters ?? []).map((f) => ({
          fieldFilter: { field: { fieldPath: f.field }, op: 'EQUAL', value: encode(f.value) },
        }));
        answer = await this.call('POST', `/v1/${parent}:runQuery`, token, {
          structuredQuery: {
            from: [{ collectionId: s[s.length - 1] }],
            ...(filters.length ? { where: { compositeFilter: { op: 'AND', filters } } } : {}),
            ...(step.orderBy
              ? {
                  orderBy: [
                    {
                      field: { fieldPath: step.orderBy.field },
                      direction: step.orderBy.descending ? 'DESCENDING' : 'ASCENDING',
                    },
                  ],
                }
              : {}),
          },
        });
        break;
      }
      case 'merge':
      case 'create':
        // A merge names its own fields in the mask, so the document's other fields stay; the
        // backticks keep a dot in a name from being read as a path into a map. A create instead
        // requires that the document does not exist yet.
        answer = await this.call('POST', `/v1/${this.docs}:commit`, token, {
          writes: [
            {
              update: { name: `${this.docs}/${step.path}`, fields: fields(step.data) },
              ...(step.op === 'merge'
                ? { updateMask: { fieldPaths: Object.keys(step.data).map((k) => `\`${k}\``) } }
                : { currentDocument: { exists: false } }),
            },
          ],
        });
        break;
      default:
        // hostedRow has already dropped the upload and readObject rows, so arriving here means a
        // row slipped past that filter.
        throw new Error(`${step.op} is not a store operation`);
    }
    if (answer.status === 200) return true;
    if (answer.status === 403) return false;
    throw new Error(`unexpected answer ${answer.status}: ${answer.text}`);
  }
}

async function runMatrix(host: string): Promise<number> {
  const emulator = new Emulator(host);
  // The rules text and the image addresses below are built from the same bucket, so an address
  // made for a row names the bucket the rules were made for.
  const bucket = productionBucket(root);
  await emulator.loadRules(firestoreRulesText({ bucket }));
  const uid = { A: 'customerA', B: 'customerB', E: 'editor', R: 'removedEditor' };
  const tokens: Record<Actor, string | null> = {
    O: null,
    A: idToken(uid.A, PHONES.A),
    B: idToken(uid.B, PHONES.B),
    E: idToken(uid.E, PHONES.E),
    R: idToken(uid.R, PHONES.R),
  };
  let cell = 0;
  let failures = 0;
  let cells = 0;
  for (const row of matrix.filter(hostedRow)) {
    for (const actor of ACTORS) {
      // A new world for each pair of row and actor: the cell number counts up from 1 and the time
      // is in microseconds.
      const w: World = {
        uid,
        now: Date.now() * 1000,
        cell: (cell += 1),
        // A row can pass its own `host` function to alter the host name; by default it is kept.
        // The slashes in the object's path are written %2F because the path is one segment of the
        // address.
        imageUrl: (owner, host = (own) => own, folder = 'v2userDataCollection') =>
          `https://${host('firebasestorage.googleapis.com')}/v0/b/${bucket}/o/${folder}%2F${owner}%2Fx.jpg?alt=media&token=0f1e2d3c-4b5a-6978-8a9b-0c1d2e3f4a5b`,
      };
      // The order matters: an earlier attempt may have written something, so the store is seeded
      // afresh, then the documents this row needs absent are taken out, and only then is the step
      // tried.
      await emulator.reset(seed(w));
      for (const docPath of row.absent?.(w) ?? []) await emulator.remove(docPath);
      const allowed = await emulator.attempt(row.step(w, actor === 'O' ? '' : uid[actor]), tokens[actor]);
      cells += 1;
      if (allowed !== row.allowed.includes(actor)) {
        failures += 1;
        // This runs only on a mismatch, so the expected result is the opposite of `allowed`.
        console.log(`FAIL ${row.what} — ${ACTOR_NAMES[actor]}: expected ${!allowed ? 'allowed' : 'refused'}`);
      }
    }
  }
  console.log(`${cells - failures} of ${cells} cells as the matrix says`);
  return failures === 0 ? 0 : 1;
}

async function main(): Promise<number> {
  // Also the second pass of a run that starts its own emulator: emulators:exec below runs this
  // same script again with the variable set, and that inner run does the matrix.
  if (process.env.FIRESTORE_EMULATOR_HOST) return runMatrix(process.env.FIRESTORE_EMULATOR_HOST);
  // Gathered rather than returned at the first, so one run names both Java and the CLI when both
  // are lacking.
  const missing: string[] = [];
  const java = javaMajor();
  if (java === null) missing.push('Java is not installed (the Firestore emulator runs on Java 21 or later)');
  else if (java < 21)
    missing.push(`Java ${java} is installed; the Firestore emulator needs Java 21 or later`);
  const cli = firebaseCli();
  if (!cli)
    missing.push(
      'the Firebase CLI is not installed (npm i -g firebase-tools; it downloads the emulator on first use)',
    );
  if (missing.length > 0) {
    console.error(`The rules cannot be run on the Firestore emulator here:\n- ${missing.join('\n- ')}`);
    console.error('Or start an emulator yourself and set FIRESTORE_EMULATOR_HOST=127.0.0.1:<port>.');
    return 1;
  }
  // The CLI reads firebase.json from its working directory, so a folder of its own gives it just
  // these emulator settings.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-emulator-'));
  const port = Number(process.env.RULES_EMULATOR_PORT ?? 8181);
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({ emulators: { firestore: { host: '127.0.0.1', port }, ui: { enabled: false } } }),
  );
  try {
    execFileSync(
      cli!,
      [
        'emulators:exec',
        '--only',
        'firestore',
        '--project',
        PROJECT,
        `${path.join(root, 'node_modules', '.bin', 'tsx')} ${__filename}`,
      ],
      { cwd: dir, stdio: 'inherit', env: { ...process.env, FIRESTORE_EMULATOR_HOST: '' } },
    );
    return 0;
  } catch {
    // execFileSync throws when the command exits with anything but 0, so failed cells in the inner
    // run end up here; their output has already been shown through the inherited streams.
    return 1;
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
