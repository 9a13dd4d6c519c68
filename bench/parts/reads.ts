// Reads: what the screens cost on a store that bills every delivered document.
import type { ReadsSetup } from '../clients-process';
import { startHelper } from '../ipc';
import { quick, size } from '../options';
import { CODES, CUSTOMER, EDITOR, started, stopHelper, type Cloud } from '../processes';
import { measured, quantile, record } from '../report';

/**
 * The load the reads are modelled for. Measured figures come from the cloud's own count; the
 * rates of screens opened are assumptions, chosen so that the model of every document loaded
 * gives the 7.1 million a day the hosted store's bill showed for this load.
 */
const READS_LOAD = {
  customers: 10_000,
  editors: 20,
  activeShare: 0.1,
  messagesPerDay: 10_000,
  /** Each editor opens the list 25 times a day. */
  listOpeningsPerEditor: 25,
  /** An active customer's chat is opened 3 times a day (twice by them, once by an editor). */
  chatOpeningsPerActive: 3,
  /** The average chat's length. */
  chatLength: 200,
  /** Dashboards open at any moment (each watches the editors document). */
  openDashboards: 130,
};

interface MeasuredReads {
  /** One opening of the list with `orders` orders, without the orders themselves. */
  listFixed: number;
  /** One opening of a chat, without its messages. */
  chatFixed: number;
  /** One customer message while the editors' flags are set already. */
  perMessage: number;
}

/**
 * Reads a day at READS_LOAD for screens that load `page` documents at a time (Infinity: all).
 * The editors document is written when a flag changes: cleared by a list opening, set again by
 * the next customer message; `writeEveryMessage` models a client that rewrote it each time.
 */
function modelledReads(
  measured: MeasuredReads,
  page: number,
  writeEveryMessage = false,
): { total: number; list: number; chats: number; messages: number; editorsDocument: number } {
  const load = READS_LOAD;
  const openings = load.editors * load.listOpeningsPerEditor;
  const list = openings * (measured.listFixed + Math.min(load.customers, page));
  const chatOpenings = load.customers * load.activeShare * load.chatOpeningsPerActive;
  const chats = chatOpenings * (measured.chatFixed + Math.min(load.chatLength, page));
  const messages = load.messagesPerDay * measured.perMessage;
  const flagWrites = writeEveryMessage ? load.messagesPerDay + openings : 2 * openings;
  const editorsDocument = flagWrites * load.openDashboards;
  return { total: list + chats + messages + editorsDocument, list, chats, messages, editorsDocument };
}

/** How far the editors' list is paged, 50 orders at a time. */
const PAGED_TO = 500;

export async function readFigures(cloud: Cloud): Promise<void> {
  const orders = quick ? 2000 : 10_000;
  const chatLength = READS_LOAD.chatLength;
  const dashboards = 10;
  const customerUid = await cloud.uidFor(CUSTOMER);
  const base = Date.now() * 1000 - 3_600_000_000;
  const order = (uid: string, at: number) => ({
    path: `v2OrderList/${uid}`,
    data: {
      user_email: `+1555${String(at).slice(-7)}`,
      user_firebase_id: uid,
      activeOrder: false,
      fcmid: '',
      time: at,
      messageTimeStamp: at,
      userNotification: false,
    },
  });
  await cloud.seed([
    ...Array.from({ length: orders - 1 }, (_, i) => order(`reads-customer-${i}`, base + i)),
    order(customerUid, base + orders),
    ...Array.from({ length: chatLength }, (_, i) => ({
      path: `v2Chat/${customerUid}/chats/seeded-${i}`,
      data: {
        messageContent: `m${i}`,
        messageType: null,
        id: customerUid,
        time: base + i,
        messageFormat: 'text',
      },
    })),
  ]);
  const clients = started(startHelper('clients-process.ts'));
  const billed = () => cloud.helper.call<number>('reads');
  /** The reads a step costs, once every delivery it causes has landed. */
  const cost = async (op: string, args?: unknown) => {
    const before = await billed();
    await clients.call(op, args);
    let last = -1;
    let now = await billed();
    while (now !== last) {
      await new Promise((r) => setTimeout(r, 150));
      last = now;
      now = await billed();
    }
    return now - before;
  };
  const setup: ReadsSetup = {
    url: cloud.url,
    editor: { phone: EDITOR, code: CODES[EDITOR] },
    customer: { phone: CUSTOMER, code: CODES[CUSTOMER], uid: customerUid },
    dashboards,
  };
  const measuredAt = await measured(async () => {
    await clients.call('readsConnect', setup);
    const list = await cost('readsOpenList');
    const paged = await cost('readsPageList', { orders: PAGED_TO, way: 'paged' });
    const rewatched = await cost('readsPageList', { orders: PAGED_TO, way: 'rewatch' });
    const chat = await cost('readsOpenChat');
    // The first message after a list opening sets the flags again: every dashboard gets them.
    const flagging = await cost('readsCustomerMessage', { n: 0 });
    const steady: number[] = [];
    for (let n = 1; n <= 10; n++) steady.push(await cost('readsCustomerMessage', { n }));
    await clients.call('readsClose');
    return { list, chat, flagging, steady, paged, rewatched };
  });
  await stopHelper(clients);
  const { list, chat, flagging, steady, paged: pagedReads, rewatched } = measuredAt.value;
  const perMessage = quantile(steady, 0.5);
  // The throughput figures left orders of their own in the collection.
  const listed = await cloud.helper.call<number>('count', 'v2OrderList');
  const figures: MeasuredReads = { listFixed: list - listed, chatFixed: chat - chatLength, perMessage };
  const row = (figure: string, median: number, tail: string, goal = '-', runs = 1) =>
    record({
      figure,
      unit: 'reads',
      runs,
      median,
      tail,
      baseline: '-',
      baselineMedian: NaN,
      goal,
      load: measuredAt.load,
      detail: figures,
    });
  row(`reads per editors' list opening, ${size(listed)} orders`, list, 'every order');
  row(`reads per chat opening, ${chatLength} messages`, chat, 'every message');
  record({
    figure: `reads while paging ${PAGED_TO} orders`,
    unit: 'reads',
    runs: 1,
    median: pagedReads,
    tail: 'pages of 50, counted by the cloud',
    baseline: 'each page watched from the start',
    baselineMedian: rewatched,
    goal: '<= 550',
    load: measuredAt.load,
  });
  row(
    'reads per customer message',
    perMessage,
    `${flagging} when it sets the editors' flags (${dashboards} dashboards open)`,
    '-',
    steady.length,
  );
  const describe = (m: ReturnType<typeof modelledReads>) =>
    `list ${millions(m.list)}, chats ${millions(m.chats)}, messages ${millions(m.messages)}, ` +
    `editors document ${millions(m.editorsDocument)}`;
  const everyMessage = modelledReads(figures, Infinity, true);
  const today = modelledReads(figures, Infinity);
  const paged = modelledReads(figures, 50);
  row(
    "modelled reads a day, today's screens",
    today.total,
    `${describe(today)}; ${millions(everyMessage.total)} with a write of the editors document per message`,
  );
  row('modelled reads a day, pages of 50', paged.total, describe(paged), '< 500,000');
}

const millions = (n: number) => `${(n / 1e6).toFixed(2)} M`;
