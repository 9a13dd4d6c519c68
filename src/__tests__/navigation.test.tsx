/*
 * Checks how a route name becomes a screen and how the stack of screens and dialogs behaves. The
 * route table is tested by building elements without rendering them; the navigation tests mount
 * MyApp on a signed-in install and read stackNames() to see the result. The loader and the alert
 * are routes on that same stack, so much depends on which route a pop, a replacement or a back
 * press takes. Opening a route gives a promise that settles when the route closes, so the tests
 * start such calls without awaiting them.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { MyApp } from '@/main';
import { AppUpdate } from '@/pages/appupdate';
import { Chat, ConsoleChatPane } from '@/pages/chat';
import { ChatList } from '@/pages/chat-list';
import { CreateOrder } from '@/pages/createOrder';
import { Dashboard } from '@/pages/dashboard';
import { OrderList } from '@/pages/editor-orderlist';
import { ImagePreview } from '@/pages/image-preview';
import { LoginPage } from '@/pages/login';
import { OTPScreen } from '@/pages/otpScreen';
import { UserForm } from '@/pages/user-details-form';
import { ChatMessage } from '@/models/records';
import { actAsInstall } from './support/app';
import { CUSTOMER_A, newCloud, newInstall, signInAs } from './support/cloud';
import { setupLocator } from '@/locator-setup';
import { locator, resetLocator } from '@/utils/locator-utils';
import { NavigationService, type AppRoute } from '@/utils/navigation-utils';
import type { RouteName } from '@/utils/route-names';
import { routeForName } from '@/route-table';
import { hideLoader, onLoading, showAlertDialog } from '@/widgets/widgets-utils';

/**
 * The colour the table must hand to the screens that take an accentColor.
 */
const accent = '#FF5722';

describe('the route table', () => {
  const message = new ChatMessage({ messageContent: 'https://x/y.jpg', messageFormat: 'media' });
  // Each row gives a name, its argument, the component expected and its exact props. Names match
  // by case, and an unknown one falls back to the dashboard with its argument dropped: 'Chat' with
  // [''] gives Dashboard and no props.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['otpRoute', '+91 98765', OTPScreen, { phoneNumber: '+91 98765' }],
    ['loginPage', undefined, LoginPage, {}],
    ['dashboard', undefined, Dashboard, {}],
    ['createorder', undefined, CreateOrder, { accentColor: accent }],
    ['createorder', 1, CreateOrder, { accentColor: accent }],
    ['chat', ['abc'], Chat, { chatId: 'abc' }],
    ['chatList', undefined, ChatList, {}],
    ['premiumForm', undefined, UserForm, { accentColor: accent }],
    ['editorOrderList', undefined, OrderList, { accentColor: accent, chatPane: ConsoleChatPane }],
    ['appUpdateRoute', undefined, AppUpdate, {}],
    ['imagePreview', [message, true], ImagePreview, { message, isEditor: true, accentColor: accent }],
    ['nowhere', 'ignored', Dashboard, {}],
    ['Chat', [''], Dashboard, {}],
    ['CREATEORDER', undefined, Dashboard, {}],
  ])('%s with %p builds the right screen', (name, args, type, props) => {
    // The table as it runs, names from outside the code included.
    const route = (routeForName as (name: string, args?: unknown) => AppRoute)(name, args);
    expect(route.kind).toBe('page');
    // build() only creates the element, so its type and props can be compared without a navigator
    // or a cloud.
    const element = route.build() as ReactElement<Record<string, unknown>>;
    expect(element.type).toBe(type);
    // The whole props object is compared, so a prop the table passes beyond those listed fails the
    // case too.
    expect(element.props).toEqual(props);
  });

  it('hands the screen the very message object', () => {
    const message = new ChatMessage();
    const element = routeForName('imagePreview', [message, false]).build() as ReactElement<{
      message: unknown;
    }>;
    // Identity, not equality: the table test above would also accept a copy of the message.
    expect(element.props.message).toBe(message);
  });
});

describe('route names and arguments', () => {
  it('a misspelt name or a wrong argument does not compile (tsc checks the lines below)', () => {
    // Never called; it exists for the type checker. Each expected error works both ways: should
    // the line below it start to compile, tsc reports the unused expectation.
    const attempts = (nav: NavigationService) => {
      // @ts-expect-error a misspelt name
      void nav.navigateTo('chta', { arguments: [''] });
      // @ts-expect-error names are case-sensitive
      void nav.replaceCurrentWith('createOrder');
      // @ts-expect-error the chat takes a list whose element 0 is the chat id
      void nav.navigateTo('chat', { arguments: 'abc' });
      // @ts-expect-error the image preview needs its message and the editor flag
      void nav.navigateTo('imagePreview');
      // @ts-expect-error the flag is a truth value
      routeForName('imagePreview', [new ChatMessage(), 'yes']);
      // Routes without an argument need none, and the floating button's 1 is allowed.
      void nav.navigateTo('dashboard');
      void nav.navigateTo('createorder', { arguments: 1 });
    };
    // Gives the test something to assert at run time and makes use of the function without running
    // its navigation.
    expect(typeof attempts).toBe('function');
  });
});

describe('NavigationService', () => {
  let nav: NavigationService;

  // Every test signs in on a new cloud and takes its service from the locator again, so no stack
  // is carried over.
  beforeEach(async () => {
    const cloud = newCloud();
    const install = await newInstall(cloud);
    const uid = await signInAs(install, CUSTOMER_A);
    await actAsInstall(install, { uniqueid: uid, useremail: CUSTOMER_A, fcmToken: '' });
    nav = locator(NavigationService);
  });

  // The empty act after rendering lets pending promises and the updates they cause finish before a
  // test looks at the stack.
  async function start(route: RouteName = 'loginPage') {
    await render(<MyApp startRoute={route} />);
    await act(async () => undefined);
  }

  // `nav` was taken before the reset and MyApp is not rendered here, so it has no navigator. The
  // error is thrown by the call itself, not through a rejected promise.
  it('fails before the navigator exists', () => {
    resetLocator();
    setupLocator();
    expect(() => nav.navigateTo('chat', { arguments: [''] })).toThrow('the navigator has not been built yet');
  });

  it('opens the start route, and navigateTo resolves with the value the route is closed with', async () => {
    await start('loginPage');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // A starting value that no route returns, so "not closed yet" can be told from "closed with
    // undefined".
    let result: unknown = 'pending';
    let done = false;
    await act(async () => {
      void nav.navigateTo('chat', { arguments: [''] }).then((v) => {
        result = v;
        done = true;
      });
    });
    expect(nav.stackNames()).toEqual(['loginPage', 'chat']);
    expect(screen.getByTestId('chat-screen')).toBeTruthy();
    // One more turn for promises: had navigateTo resolved on opening rather than on closing,
    // `done` would be true by now.
    await act(async () => undefined);
    expect(done).toBe(false);
    await act(async () => nav.pop('picked'));
    expect(nav.stackNames()).toEqual(['loginPage']);
    expect(done).toBe(true);
    expect(result).toBe('picked');
  });

  it('goBack from the app bar pops without a value', async () => {
    await start('dashboard');
    let result: unknown = 'pending';
    await act(async () => {
      void nav.navigateTo('premiumForm').then((v) => (result = v));
    });
    // The screen underneath stays mounted and may have an app bar of its own; the last button
    // found belongs to the route on top.
    await act(async () => fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1)!));
    expect(nav.stackNames()).toEqual(['dashboard']);
    // The value moved from 'pending' to undefined, so the promise did resolve, only without a
    // result.
    expect(result).toBeUndefined();
  });

  it('replaceCurrentWith replaces a dialog on top, keeping the screen below it', async () => {
    await start('dashboard');
    await act(async () => {
      void nav.navigateTo('createorder');
    });
    let chatClosed = false;
    await act(async () => {
      // Not awaited, as the loader stays open until something closes it.
      void onLoading('Placing an Order..');
    });
    expect(nav.stackNames()).toEqual(['dashboard', 'createorder', 'dialog:loader']);
    await act(async () => {
      void nav.replaceCurrentWith('chat', { arguments: ['', ''] }).then(() => (chatClosed = true));
    });
    // Only the loader gave way. The create order screen is still below, and the chat has taken the
    // loader's place on the stack.
    expect(nav.stackNames()).toEqual(['dashboard', 'createorder', 'chat']);
    await act(async () => nav.goBack());
    // The promise of a replacement settles like that of navigateTo, when the new route is closed.
    expect(chatClosed).toBe(true);
    // hideLoader pops whatever is on top, now the create order screen itself.
    await act(async () => hideLoader());
    expect(nav.stackNames()).toEqual(['dashboard']);
  });

  it('the alert completes on "Ok" and closes its own route', async () => {
    await start('loginPage');
    let completed = false;
    await act(async () => {
      void showAlertDialog('invalid number').then(() => (completed = true));
    });
    expect(screen.getByText('Alert')).toBeTruthy();
    expect(screen.getByText('invalid number')).toBeTruthy();
    expect(nav.stackNames()).toEqual(['loginPage', 'dialog:alert']);
    // The button closes the alert itself; a caller that popped again would lose the screen beneath
    // it.
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    expect(completed).toBe(true);
    expect(nav.stackNames()).toEqual(['loginPage']);
  });

  // Whoever awaits the alert must go on even if "Ok" is never pressed, otherwise a back press
  // would leave the flow waiting for good.
  it('the alert also completes when it is dismissed another way', async () => {
    await start('loginPage');
    let completed = false;
    await act(async () => {
      void showAlertDialog('x').then(() => (completed = true));
    });
    await act(async () => nav.goBack());
    expect(completed).toBe(true);
  });

  // The loader has to outlive such taps because the flow that opened it ends with hideLoader,
  // which pops the top route whatever it is. With the loader already gone, that would close the
  // screen.
  it('a tap outside the loader leaves it on screen', async () => {
    await start('loginPage');
    await act(async () => {
      void onLoading('verifying and logging in...');
    });
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(nav.stackNames()).toEqual(['loginPage', 'dialog:loader']);
    expect(screen.getByText('verifying and logging in...')).toBeTruthy();
  });

  describe('back presses', () => {
    // The browser's side of the back button: one popstate listener and the history entries. Jest
    // resolves the phone's file by default; the browser's is asked for by its own name.
    const { attachBrowserBack } =
      jest.requireActual<typeof import('@/utils/browser-back')>('@/utils/browser-back.ts');
    // Holds the listener that attachBrowserBack registers, so a test can call it as the browser
    // would.
    let popState: (() => void) | undefined;
    const browser = globalThis as unknown as Record<string, unknown>;
    beforeEach(() => {
      browser.history = { pushState: () => undefined, back: () => undefined };
      browser.addEventListener = (type: string, listener: () => void) => {
        // Other event types are ignored, so they cannot overwrite the captured popstate listener.
        if (type === 'popstate') popState = listener;
      };
      browser.removeEventListener = () => undefined;
    });
    // The globals are deleted again so that the tests after this group do not run with a half-made
    // browser.
    afterEach(() => {
      delete browser.history;
      delete browser.addEventListener;
      delete browser.removeEventListener;
      popState = undefined;
    });

    // Two ways in: the browser's calls the popstate listener, Android's sends the navigator a back
    // action directly, past nav.goBack().
    it.each([
      ['the browser', () => popState!()],
      ['Android', () => nav.navigationKey.dispatch(CommonActions.goBack())],
    ])("from %s leave the loader, so the flow's hideLoader closes it and not the screen", async (_, back) => {
      await start('dashboard');
      const detach = attachBrowserBack(nav);
      await act(async () => void nav.navigateTo('createorder'));
      await act(async () => void onLoading('Placing an Order..'));
      await act(async () => back());
      // A second press, since the loader must hold against repeated ones and not just the first.
      await act(async () => back());
      expect(nav.stackNames()).toEqual(['dashboard', 'createorder', 'dialog:loader']);
      // With the loader still on top, hideLoader removes exactly that and the create order screen
      // remains.
      await act(async () => hideLoader());
      expect(nav.stackNames()).toEqual(['dashboard', 'createorder']);
      // Without a loader, back pops as before.
      await act(async () => back());
      expect(nav.stackNames()).toEqual(['dashboard']);
      // Removes the browser hook before the next case attaches its own.
      detach();
    });
  });

  it('a screen that fails to render shows "Something went wrong", logs the error and leads back to the dashboard', async () => {
    await start('chatList');
    // Catches the log for the check below and keeps the expected error out of the test output. It
    // is set after the start, so errors from opening the app are not hidden.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws whenever it is rendered, so the error screen cannot recover by trying again.
    function Broken(): ReactElement {
      throw new Error('the order has no customer id');
    }
    let left = false;
    await act(async () => {
      // Pushes a route object directly, as this screen has no name in the route table.
      void nav.push({ kind: 'page', name: 'broken', build: () => <Broken /> }).then(() => (left = true));
    });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // One matching entry is enough, because React may log the same failure in its own words as
    // well.
    expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^a screen failed to render: the order has no customer id/),
    );
    await act(async () => fireEvent.press(screen.getByText('Back to the dashboard')));
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
    // The app was started on the chat list, so the dashboard was not below: the button replaced
    // the whole stack, 'chatList' included, instead of popping one route.
    expect(nav.stackNames()).toEqual(['dashboard']);
    // Whoever waited for the broken screen to close is told it has.
    expect(left).toBe(true);
    // Puts console.error back, so that later tests report their errors again.
    jest.restoreAllMocks();
  });

  // Two routes are open before the reset, login and the code screen, so a mere replacement of the
  // top one would leave 'loginPage' behind and fail.
  it('resetTo leaves only the new route', async () => {
    await start('loginPage');
    await act(async () => {
      void nav.navigateTo('otpRoute', { arguments: '+15550000001' });
    });
    await act(async () => {
      void nav.resetTo(routeForName('dashboard'));
    });
    expect(nav.stackNames()).toEqual(['dashboard']);
  });
});
