// The states of the live screens besides their data: a refused watch ends in a sentence and a way
// out, and a first snapshot that does not come ends in a retry, never in a spinner for good.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { CloudServer } from '../../local-cloud/cloud';
import type { TransportFactory } from '@/platform/local/transport';
import { liveStateTiming } from '@/widgets/live-states';

import { actAsInstall } from './support/app';
import {
  CUSTOMER_A,
  CUSTOMER_B,
  EDITOR,
  newCloud,
  orderFixture,
  provisionEditors,
  signInAs,
  unstartedInstall,
  type Install,
} from './support/cloud';
import { renderApp, until } from './support/render';

let cloud: CloudServer;

// The one order seeded here is the row the editors' list must show after a retry. Its customer's
// uid is available without that customer signing in.
beforeEach(() => {
  cloud = newCloud();
  provisionEditors(cloud, [EDITOR]);
  const customer = cloud.signIn.uidFor(CUSTOMER_A);
  cloud.engine.mergeWrite(`v2OrderList/${customer}`, orderFixture(customer, { user_email: CUSTOMER_A }));
});

// The deadline of a real screen, shortened: what is tested is that it comes, not its length.
const deadline = liveStateTiming.loadingDeadlineMs;
// The deadline is a field of a shared object, so it is shortened before a screen is rendered and
// put back afterwards; the original value was read before either hook ran.
beforeEach(() => (liveStateTiming.loadingDeadlineMs = 200));
afterEach(() => (liveStateTiming.loadingDeadlineMs = deadline));

/** A link that lets no watch through while `held.on` is set: the cloud never answers them. */
function holdingWatches(held: { on: boolean }) {
  // Wraps a transport in another of the same shape. `held` is an object read at each send, so a
  // test can lift the hold on a link that is already open.
  return (transport: TransportFactory): TransportFactory =>
    (handlers) => {
      const link = transport(handlers);
      return {
        send: (text) => {
          // The message is dropped without an error, so the app sees only silence. Other kinds
          // pass, which lets the sign-in go through while watches are held.
          if (held.on && (JSON.parse(text) as { t: string }).t === 'watch') return;
          link.send(text);
        },
        close: () => link.close(),
      };
    };
}

/**
 * The wrapper has to be given when the install is created, before any link exists, so the install
 * comes unstarted. It is then initialized and its first link awaited before signing in.
 */
async function signedIn(phone: string, link?: (t: TransportFactory) => TransportFactory): Promise<Install> {
  const install = unstartedInstall(cloud, {}, link ? { link } : {});
  await install.cloudApp.initializeApp();
  await install.connection.firstLink();
  await signInAs(install, phone);
  await actAsInstall(install, { uniqueid: cloud.signIn.uidFor(phone), useremail: phone, fcmToken: '' });
  return install;
}

describe('a refused watch', () => {
  it.each([
    {
      screen: "a customer's chat opened in another customer's name",
      phone: CUSTOMER_B,
      // Customer B asks for the chat by A's uid, going straight through the navigation.
      open: (nav: Awaited<ReturnType<typeof renderApp>>) =>
        nav.navigateTo('chat', { arguments: [cloud.signIn.uidFor(CUSTOMER_A)] }),
      sentence: "This customer's chat cannot be shown: the cloud refused access to it.",
    },
    {
      screen: "the editors' order list opened by a customer",
      phone: CUSTOMER_B,
      open: (nav: Awaited<ReturnType<typeof renderApp>>) => nav.navigateTo('editorOrderList'),
      sentence: 'The order list cannot be shown: the cloud refused access to it.',
    },
  ])('$screen: a sentence and "Back" to the dashboard', async ({ phone, open, sentence }) => {
    await signedIn(phone);
    const nav = await renderApp('dashboard');
    await act(async () => void open(nav));
    await until(() => screen.queryByText(sentence) !== null);
    // The refusal must also end the spinner, not just add a sentence beside it.
    expect(screen.queryByLabelText(/^Loading/)).toBeNull();
    // The pattern fits the notice of either screen, and the search for "Back" stays inside it, so
    // a button of the same name elsewhere cannot be pressed by mistake.
    const notice = screen.getByTestId(/-refused$/);
    await act(async () => fireEvent.press(within(notice).getByRole('button', { name: 'Back' })));
    // The joined names equal 'dashboard' only when it is the sole route left.
    await until(() => nav.stackNames().join() === 'dashboard');
  });
});

describe('a first snapshot that does not come', () => {
  it.each([
    { screen: 'the chat', route: 'chat' as const, what: 'messages' },
    { screen: "the editors' order list", route: 'editorOrderList' as const, what: 'orders' },
  ])('$screen: says so at the deadline, and a retry shows the data', async ({ route, what }) => {
    const held = { on: true };
    // The hold is on from the very first link, so the screen's first watch is already lost.
    await signedIn(EDITOR, holdingWatches(held));
    const nav = await renderApp('dashboard');
    await act(async () =>
      route === 'chat' ? void nav.navigateTo('chat', { arguments: [''] }) : void nav.navigateTo(route),
    );
    // The spinner is awaited first, to show that the late notice replaces an ordinary loading
    // state.
    await until(() => screen.queryByLabelText(`Loading ${what}`) !== null);
    const late = `Loading the ${what} takes longer than it should.`;
    await until(() => screen.queryByText(late) !== null);
    // Lifting the hold does not bring back the dropped watch; the data can come only because the
    // retry sends a new one.
    held.on = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await until(
      () => screen.queryByText(late) === null && screen.queryByLabelText(`Loading ${what}`) === null,
    );
    // The list shows the seeded order, while the chat has no messages, so its empty state is the
    // proof that its snapshot came.
    if (route === 'editorOrderList') expect(screen.getAllByTestId('order-row')).toHaveLength(1);
    else expect(screen.getByTestId('chat-empty')).toBeTruthy();
  });
});
