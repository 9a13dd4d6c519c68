/** @jest-environment node */
// The push of a stored message, asked for on the link right behind its write: an editor's answer
// goes to the chat's customer, once, with the notification endpoint's own checks and bounds.
import type { Data } from '../protocol/values';
import {
  CUSTOMER_A,
  CUSTOMER_B,
  EDITOR,
  EDITOR_2,
  eventually,
  newCloud,
  provisionEditors,
  pushDevice,
  type PushDevice,
} from '../src/__tests__/support/cloud';
import { StoreError } from '../src/platform/document-store';

import type { CloudServer } from './cloud';

const TITLE = 'You have a new message';

let cloud: CloudServer;
let editor: PushDevice;
let otherEditor: PushDevice;
let customer: PushDevice;
let otherCustomer: PushDevice;
let answers = 0;

beforeAll(async () => {
  cloud = newCloud(undefined, { keep: true });
  provisionEditors(cloud, [EDITOR, EDITOR_2]);
  [editor, otherEditor, customer, otherCustomer] = await Promise.all(
    [EDITOR, EDITOR_2, CUSTOMER_A, CUSTOMER_B].map((phone) => pushDevice(cloud, phone)),
  );
});

afterAll(() => cloud.close());

function answerOf(text: string, by = editor): Data {
  return {
    messageContent: text,
    messageType: null,
    id: by.uid,
    time: Date.now() * 1000,
    messageFormat: 'text',
  };
}

/** The editor's answer in the customer's chat, written on the editor's link as the app writes it. */
async function storedAnswer(text: string): Promise<string> {
  const id = `answer-${++answers}`;
  const { store } = editor.install;
  await store.add(store.collection('v2Chat').doc(customer.uid).collection('chats'), answerOf(text), id);
  return id;
}

/** What the cloud answers `device` asking for the push of message `id` of the customer's chat. */
function ask(device: PushDevice, id: string, text: string): Promise<unknown> {
  return device.install.connection
    .request('push.message', { chat: customer.uid, id, title: TITLE, message: text })
    .then(
      (result) => result,
      (error: StoreError) => error.code,
    );
}

/** Who got a push reading `text`, one name per push. */
function pushedTo(text: string): string[] {
  const devices = { editor, otherEditor, customer, otherCustomer };
  return Object.entries(devices).flatMap(([name, device]) =>
    device.pushes.filter((p) => p.notification?.body === text).map(() => name),
  );
}

/** Lets a push under way arrive: the cloud answers the ask before the device hears the push. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("the push of an editor's answer, asked for on the link", () => {
  it.each<[string, 'stored' | 'never written', (() => PushDevice)[], unknown[], string[]]>([
    ['its editor asks: the customer gets it once', 'stored', [() => editor], [{ sent: 1 }], ['customer']],
    [
      'its editor asks again, as a retried write does: still once',
      'stored',
      [() => editor, () => editor],
      [{ sent: 1 }, { sent: 1 }],
      ['customer'],
    ],
    [
      'another editor asks: refused as a message not theirs is, nothing pushed',
      'stored',
      [() => otherEditor],
      ['not-found'],
      [],
    ],
    [
      "the chat's customer asks: refused the same way, the editors told nothing",
      'stored',
      [() => customer],
      ['not-found'],
      [],
    ],
    [
      'another customer asks: refused, the chat is not theirs to read',
      'stored',
      [() => otherCustomer],
      ['permission-denied'],
      [],
    ],
    [
      'its editor asks for an answer not stored: refused, nothing pushed',
      'never written',
      [() => editor],
      ['not-found'],
      [],
    ],
  ])('%s', async (name, written, askers, expected, pushed) => {
    const text = `answer: ${name}`;
    const id = written === 'stored' ? await storedAnswer(text) : `never-${++answers}`;
    const outcomes: unknown[] = [];
    for (const asker of askers) outcomes.push(await ask(asker(), id, text));
    if (pushed.length > 0) await eventually(() => pushedTo(text).length > 0);
    await settle();
    expect([outcomes, pushedTo(text)]).toEqual([expected, pushed]);
  });

  it('is the push the notification endpoint sends: its title, text, sender and recipient', async () => {
    const text = 'the same push either way';
    expect(await ask(editor, await storedAnswer(text), text)).toEqual({ sent: 1 });
    const answer = await editor.install.fetch('http://cloud.test/order/firebasenotification', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await editor.install.auth.idToken()}`,
      },
      body: JSON.stringify({ uid: customer.uid, title: TITLE, message: text }),
    });
    expect(answer.status).toBe(200);
    await eventually(() => pushedTo(text).length === 2);
    const [onTheLink, byRequest] = customer.pushes
      .filter((p) => p.notification?.body === text)
      .map(({ notification, data }) => ({ notification, data }));
    expect(onTheLink).toEqual(byRequest);
    expect(onTheLink).toMatchObject({
      notification: { title: TITLE, body: text },
      data: { sender: editor.uid },
    });
  });

  it("keeps to the sender's rate bound, and pushes what it held back when asked again later", async () => {
    // The other editor has pushed nothing yet: its bound is full.
    const texts = Array.from({ length: 70 }, (_, i) => `burst ${i}`);
    for (const [i, text] of texts.entries())
      cloud.engine.mergeWrite(`v2Chat/${customer.uid}/chats/burst-${i}`, answerOf(text, otherEditor));
    const started = Date.now();
    const outcomes: unknown[] = [];
    for (const [i, text] of texts.entries()) outcomes.push(await ask(otherEditor, `burst-${i}`, text));
    // The bucket refills one a second while the loop runs.
    const refills = Math.ceil((Date.now() - started) / 1000);
    const held = texts.filter((_, i) => !isSent(outcomes[i]));
    expect(outcomes.slice(0, 60).every(isSent)).toBe(true);
    expect(held.length).toBeGreaterThanOrEqual(10 - refills);
    // Pushes come over one link in order: once the last sent is here, all are.
    const lastSent = texts.filter((t) => !held.includes(t)).at(-1)!;
    await eventually(() => pushedTo(lastSent).length === 1);
    await settle();
    expect([texts.filter((t) => pushedTo(t).length > 0).length, held.flatMap(pushedTo)]).toEqual([
      texts.length - held.length,
      [],
    ]);
    // Once the bound allows one more, asking again pushes it: a refusal is not a push done.
    const again = held[0];
    const id = `burst-${texts.indexOf(again)}`;
    let outcome = await ask(otherEditor, id, again);
    for (const until = Date.now() + 3000; !isSent(outcome) && Date.now() < until; )
      outcome = await new Promise((r) => setTimeout(r, 100)).then(() => ask(otherEditor, id, again));
    await eventually(() => pushedTo(again).length === 1);
    expect(pushedTo(again)).toEqual(['customer']);
  });
});

function isSent(outcome: unknown): boolean {
  return typeof outcome === 'object' && outcome !== null && (outcome as { sent: number }).sent === 1;
}
