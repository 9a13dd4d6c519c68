/** @jest-environment node */
// The access matrix against the local cloud, through the app's own adapters.
import { editorRolePath } from '../protocol/editors';
import {
  newCloud,
  newInstall,
  provisionEditors,
  signInAs,
  type Install,
} from '../src/__tests__/support/cloud';
import type { DocumentRef, DocumentStore, Query } from '@/platform/document-store';

import {
  ACTOR_NAMES,
  ACTORS,
  PHONES,
  existingUpload,
  matrix,
  retriedUpload,
  uploadBytes,
  seed,
  type Actor,
  type Step,
  type World,
} from './access-matrix';
import type { CloudServer } from './cloud';

/**
 * Walks a document path two segments at a time, so the path must have an even number of them:
 * "v2Chat/u/chats/m1" gives v2Chat/u first, then chats/m1 below it.
 */
function docAt(store: DocumentStore, path: string): DocumentRef {
  const s = path.split('/');
  let ref = store.collection(s[0]).doc(s[1]);
  for (let i = 2; i < s.length; i += 2) ref = ref.collection(s[i]).doc(s[i + 1]);
  return ref;
}

/**
 * A collection path has an odd number of segments: "v2Chat/u/chats" starts at v2Chat and takes one
 * step through document u to chats.
 */
function queryAt(store: DocumentStore, step: Extract<Step, { op: 'list' }>): Query {
  const s = step.path.split('/');
  let col = store.collection(s[0]);
  for (let i = 1; i < s.length; i += 2) col = col.doc(s[i]).collection(s[i + 1]);
  let query = step.orderBy
    ? col.orderBy(step.orderBy.field, step.orderBy.descending ? 'desc' : 'asc')
    : col.asQuery();
  for (const f of step.filters ?? []) query = query.where(f.field, f.value);
  return query;
}

const MAGIC: Record<string, string> = {
  'image/png': '89504e470d0a1a0a',
  'image/webp': '52494646000000005745425056503820',
  'image/gif': '474946383961',
  'image/heic': '0000001866747970686569630000',
};

/** size bytes that start as an image of the type (JPEG for any other type). */
function imageBytes(contentType: string, size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // Cut to size first, since set() throws when the source is longer than the array.
  bytes.set(Buffer.from(MAGIC[contentType] ?? 'ffd8ff', 'hex').subarray(0, size));
  return bytes;
}

/** Whether the cloud allowed the step; any refusal other than the rules' fails the test. */
async function attempt(who: Install, step: Step): Promise<boolean> {
  try {
    switch (step.op) {
      case 'get':
        await who.store.read(docAt(who.store, step.path));
        break;
      case 'list':
        await who.store.readAll(queryAt(who.store, step));
        break;
      case 'merge':
        await who.store.mergeWrite(docAt(who.store, step.path), step.data);
        break;
      case 'create':
        // A create goes over the connection as a commit of one write, with nothing read
        // beforehand; the store's mergeWrite serves the merge steps.
        await who.connection.request('store.commit', {
          reads: [],
          writes: [{ path: step.path, data: step.data, mode: 'create' }],
        });
        break;
      case 'upload': {
        const token = await who.auth.idToken();
        const answer = await who.fetch(
          `http://cloud.test/__storage/upload?path=${encodeURIComponent(step.path)}`,
          {
            method: 'POST',
            headers: {
              'content-type': step.contentType,
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            // The declared image's first bytes: the server looks at them, not only at the type.
            body: imageBytes(step.contentType, step.size),
          },
        );
        // 413 counts as a refusal because the size limits are rows of the matrix too. Any other
        // status but 200 throws, so a server error cannot pass for a correct refusal.
        if ([401, 403, 413].includes(answer.status)) return false;
        if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
        break;
      }
      case 'readObject': {
        const token = await who.auth.idToken();
        const answer = await who.fetch(`http://cloud.test/__storage/o/${encodeURIComponent(step.path)}`, {
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        if ([401, 403].includes(answer.status)) return false;
        // Allowed, and there is no such object: the rules were passed.
        if (answer.status !== 200 && answer.status !== 404) throw new Error(`read answered ${answer.status}`);
        break;
      }
    }
    return true;
  } catch (error) {
    // The upload and read errors thrown above carry no such code, so they go on to fail the test.
    if ((error as { code?: string }).code === 'permission-denied') return false;
    throw error;
  }
}

describe('the access matrix', () => {
  let cloud: CloudServer;
  const installs = {} as Record<Actor, Install>;
  // One object shared by the worlds: beforeAll fills it in, and it has no entry for O, who does
  // not sign in.
  const uid = {} as World['uid'];
  let cell = 0;

  beforeAll(async () => {
    cloud = newCloud(undefined, { keep: true });
    // R was an editor, and was removed.
    provisionEditors(cloud, [PHONES.E, PHONES.R]);
    for (const actor of ACTORS) installs[actor] = await newInstall(cloud);
    for (const actor of ['A', 'B', 'E', 'R'] as const)
      uid[actor] = await signInAs(installs[actor], PHONES[actor]);
    // R's uid is known only after the sign-in, and removing the role then leaves R with a session
    // begun as an editor.
    cloud.engine.remove(editorRolePath(uid.R));
  });

  afterAll(() => cloud.close());

  // Built anew for each attempt, so that now stays near the server's clock and the cell number
  // differs.
  const world = (): World => ({
    uid,
    now: Date.now() * 1000,
    cell: (cell += 1),
    imageUrl: (owner, host = (own) => own, folder = 'v2userDataCollection') =>
      `http://${host('cloud.test')}/__storage/o/${encodeURIComponent(`${folder}/${owner}/x.jpg`)}?token=abc123`,
  });

  /** The seeded state, and nothing a previous cell wrote. */
  function reset(w: World, step: Step, absent: string[]): void {
    // The step's target goes first, so a document the previous actor's step created is gone; a
    // seeded one comes back in the loop.
    if (step.op === 'merge' || step.op === 'create') cloud.engine.remove(step.path);
    for (const doc of seed(w)) {
      // A merge keeps stored keys it is not given, so without the removal a key from an earlier
      // cell could survive.
      cloud.engine.remove(doc.path);
      cloud.engine.mergeWrite(doc.path, doc.data);
    }
    // Last, because a row may ask for a seeded document to be absent.
    for (const path of absent) cloud.engine.remove(path);
    // One byte here, so that an upload step's 1000 bytes differ from what is stored; the retried
    // upload below holds the very bytes such a step sends.
    if (!cloud.files.has(existingUpload(w)))
      cloud.files.put(existingUpload(w), Buffer.from([1]), 'image/jpeg', {});
    if (!cloud.files.has(retriedUpload(w)))
      cloud.files.put(retriedUpload(w), Buffer.from(uploadBytes(1000)), 'image/jpeg', {});
  }

  // A caller who may not read a document must not learn from a refusal whether it exists.
  it("a refused write into B's order answers the same whether or not it exists", async () => {
    // Gives null when the write goes through, which the check of the code below then catches.
    const refusal = async (absent: boolean) => {
      const w = world();
      const step: Step = { op: 'merge', path: `v2OrderList/${uid.B}`, data: { activeOrder: false } };
      reset(w, step, absent ? [step.path] : []);
      const error = await installs.A.store
        .mergeWrite(docAt(installs.A.store, step.path), { activeOrder: false })
        .then(
          () => null,
          (e: Error & { code?: string }) => ({ code: e.code, message: e.message }),
        );
      return error;
    };
    const whenStored = await refusal(false);
    expect(whenStored?.code).toBe('permission-denied');
    expect(await refusal(true)).toEqual(whenStored);
  });

  describe.each(matrix.map((row) => [row.what, row] as const))('%s', (_what, row) => {
    it.each(ACTORS.map((actor) => [ACTOR_NAMES[actor], actor, row.allowed.includes(actor)] as const))(
      '%s (%s): allowed %p',
      async (_name, actor, allowed) => {
        // The same world serves the step and the reset, so times such as an order's hour-old one
        // agree between them.
        const w = world();
        const step = row.step(w, actor === 'O' ? '' : uid[actor]);
        reset(w, step, row.absent?.(w) ?? []);
        expect(await attempt(installs[actor], step)).toBe(allowed);
      },
    );
  });
});
