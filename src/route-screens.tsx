// The screens the route table builds. In the browser the login screen comes with the first
// download; the screens after it come in one file of their own (later-screens.ts) so the first
// screen neither downloads nor evaluates them, fetched once it shows and the page is idle
// (prefetchScreens), so that opening one later does not wait for the network. A screen in that
// file is evaluated when it is asked for: the code screen, whose code entry brings the whole of
// react-native-web with it, only once the user acts.
import { createElement, useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type * as later from '@/later-screens';
import { fetchLater } from '@/later-load';
import { loadMessaging } from '@/messaging-load';
import { deferredComponent } from '@/platform/deferred-component';
import { keptValueNow } from '@/platform/device/preferences';
import { lazyComponent } from '@/utils/lazy-component';
import { fetchImageView } from '@/widgets/image-view';

// The login comes with the first download. It is evaluated as start-up begins when it is likely
// the first screen (fetchLikelyStartScreen), else when it first shows: a kept session's start
// opens the dashboard and may never show it.
const loginPage = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated when wanted
  (require('@/pages/login') as typeof import('@/pages/login')).LoginPage;
export const LoginPage = deferredComponent(loginPage);

interface SplitScreen<P> {
  Screen: ComponentType<P>;
  fetch: () => Promise<unknown>;
}

/** `next` names the screens this one opens that the first screen does not fetch ahead. */
function splitScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  next: () => Pick<SplitScreen<unknown>, 'fetch'>[] = () => [],
): SplitScreen<P> {
  // Fetched ahead, the screen is here at its first render and nothing shows in its place. Every
  // screen after the login reaches the messaging service, which comes apart as well.
  const withServices = () => Promise.all([load(), loadMessaging()]).then(([screen]) => screen);
  const lazy = lazyComponent(withServices, () => <View style={styles.waiting} />);
  function Screen(props: P) {
    useEffect(() => whenLoadedAndIdle(() => next().forEach((screen) => void screen.fetch())), []);
    return createElement(lazy.Component, props);
  }
  return { Screen, fetch: lazy.fetch };
}

/** A screen of the later file; `pick` evaluates it. */
function screen<P extends object>(
  pick: (file: typeof later) => ComponentType<P>,
  next?: () => Pick<SplitScreen<unknown>, 'fetch'>[],
): SplitScreen<P> {
  return splitScreen(() => fetchLater().then(pick), next);
}

// The image preview opens only from a chat: the chat has it evaluated, not the first screen.
const imagePreview = screen((file) => file.laterScreens.imagePreview());
const afterChat = () => [imagePreview];

// The code screen opens only after a tap on "Login with number" and a typed number: it is
// evaluated from the first touch or key press on, not while the first screen loads, as its code
// entry brings the whole of react-native-web, whose evaluation would hold up the first screen.
const otp = screen((file) => file.laterScreens.otp());

// The dashboard comes apart as well: a signed-out start shows the sign-in screen, which needs
// neither the dashboard's showcase nor its network pictures. A signed-in start fetches the
// dashboard before its first screen (fetchStartScreen); the pictures' view is downloaded beside it
// and evaluated once the showcase has a size to show pictures at, after the first frame.
const dashboard = screen((file) => file.laterScreens.dashboard());

const split = {
  dashboard,
  appUpdate: screen((file) => file.laterScreens.appUpdate()),
  chat: screen((file) => file.laterScreens.chat(), afterChat),
  consoleChat: screen((file) => file.laterScreens.consoleChat(), afterChat),
  chatList: screen((file) => file.laterScreens.chatList()),
  createOrder: screen((file) => file.laterScreens.createOrder()),
  orderList: screen((file) => file.laterScreens.orderList()),
  userForm: screen((file) => file.laterScreens.userForm()),
};

export const AppUpdate = split.appUpdate.Screen;
export const Dashboard = dashboard.Screen;
export const Chat = split.chat.Screen;
/** The chat as the right pane of the editors' console. */
export const ConsoleChat = split.consoleChat.Screen;
export const ChatList = split.chatList.Screen;
export const CreateOrder = split.createOrder.Screen;
export const OrderList = split.orderList.Screen;
export const OTPScreen = otp.Screen;
export const ImagePreview = imagePreview.Screen;
export const UserForm = split.userForm.Screen;

/** Fetches the first screen when it is not in the first download, so that it shows at once. */
export async function fetchStartScreen(route: string): Promise<void> {
  if (route === 'dashboard') await dashboard.fetch();
}

/**
 * Fetches the dashboard at once when the device keeps a user's identity, the first thing start-up
 * does: its download then runs beside the steps before the first screen (the handshake that
 * confirms the session among them) instead of after them. A guess: when the session turns out to
 * have ended, the login shows and the dashboard has only come early. Without one, the login is
 * evaluated now, before the steps, as it was with the first download.
 */
export function fetchLikelyStartScreen(): void {
  if (keptValueNow('uniqueid') !== null) void fetchStartScreen('dashboard');
  else loginPage();
}

/** Fetches the screens after the first one; called once the first screen shows. */
export function prefetchScreens(): void {
  // Not before the page has loaded and the browser is idle: on a slow link these downloads would
  // share the line with the first screen's pictures, and evaluating them would hold up its taps.
  whenLoadedAndIdle(() => {
    for (const screen of Object.values(split)) void screen.fetch();
    void fetchImageView();
  });
  whenUserActs(() => whenLoadedAndIdle(() => void otp.fetch()));
}

function whenUserActs(work: () => void): void {
  if (typeof window === 'undefined') return work();
  const events = ['pointerdown', 'keydown', 'touchstart'] as const;
  const once = () => {
    for (const name of events) window.removeEventListener(name, once, true);
    work();
  };
  for (const name of events) window.addEventListener(name, once, { capture: true, passive: true });
}

function whenLoadedAndIdle(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
    else setTimeout(work, 0);
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#000000' },
});
