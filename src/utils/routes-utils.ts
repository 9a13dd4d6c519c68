// The route table: every route name becomes a screen here, with the argument its route takes.
import { createElement, type ReactElement } from 'react';

import {
  AppUpdate,
  Chat,
  ChatList,
  ConsoleChat,
  CreateOrder,
  Dashboard,
  ImagePreview,
  LoginPage,
  OTPScreen,
  OrderList,
  UserForm,
} from '@/route-screens';
import { accentColor } from '@/widgets/colors';

import type { AppRoute } from './navigation-utils';
import type { RouteArgs, RouteArgsOf, RouteName } from './route-names';

// Keyed by route name, so that a route added to RouteArgs without a screen does not compile.
const screens: { [N in RouteName]: (args: RouteArgs[N]) => ReactElement } = {
  otpRoute: (phoneNumber) => createElement(OTPScreen, { phoneNumber }),
  loginPage: () => createElement(LoginPage),
  dashboard: () => createElement(Dashboard),
  createorder: () => createElement(CreateOrder, { accentColor }),
  chat: ([chatId]) => createElement(Chat, { chatId }),
  chatList: () => createElement(ChatList),
  premiumForm: () => createElement(UserForm, { accentColor }),
  editorOrderList: () => createElement(OrderList, { accentColor, chatPane: ConsoleChat }),
  appUpdateRoute: () => createElement(AppUpdate),
  imagePreview: ([message, isEditor]) => createElement(ImagePreview, { message, isEditor, accentColor }),
};

function screenFor<N extends RouteName>(name: N, args: RouteArgs[N]): ReactElement {
  // The compiler knows every name written in the code; a name that reaches here from outside it
  // and that the table does not know opens the dashboard.
  if (!Object.prototype.hasOwnProperty.call(screens, name)) return screens.dashboard(undefined);
  const build = screens[name] as (args: RouteArgs[N]) => ReactElement;
  return build(args);
}

/** A full-screen page route for a route of the table; its screen is built when first shown. */
export function routeForName<N extends RouteName>(name: N, ...args: RouteArgsOf<N>): AppRoute {
  const argument = args[0] as RouteArgs[N];
  return { kind: 'page', name, arguments: argument, build: () => screenFor(name, argument) };
}
