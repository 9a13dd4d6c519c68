// The route table: every route name becomes a screen here.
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
import { accentColor } from '@/widgets/widgets-utils';

import type { AppRoute } from './navigation-utils';
import type { RouteArgsOf, RouteName } from './route-names';

/** The text form of a route argument, as the verification screen receives it. */
function argumentText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : String(value);
}

function screenFor(name: string, args: unknown): ReactElement {
  switch (name) {
    case 'otpRoute':
      return createElement(OTPScreen, { phoneNumber: argumentText(args) });
    case 'loginPage':
      return createElement(LoginPage);
    case 'dashboard':
      return createElement(Dashboard);
    case 'createorder':
      return createElement(CreateOrder, { accentColor });
    case 'chat':
      return createElement(Chat, { args });
    case 'chatList':
      return createElement(ChatList);
    case 'premiumForm':
      return createElement(UserForm, { accentColor });
    case 'editorOrderList':
      return createElement(OrderList, { accentColor, chatPane: ConsoleChat });
    case 'appUpdateRoute':
      return createElement(AppUpdate);
    case 'imagePreview':
      return createElement(ImagePreview, { args, accentColor });
    default:
      return createElement(Dashboard);
  }
}

/**
 * The route table as it runs: a full-screen page route for any name (one it does not know opens
 * the dashboard) and any argument; its screen is built when the route is first shown.
 */
export function routeForName(name: string, args?: unknown): AppRoute {
  return { kind: 'page', name, arguments: args, build: () => screenFor(name, args) };
}

/** A full-screen page route for a route of the table, with the argument that route takes. */
export function generateRoute<N extends RouteName>(name: N, ...args: RouteArgsOf<N>): AppRoute {
  return routeForName(name, args[0]);
}
