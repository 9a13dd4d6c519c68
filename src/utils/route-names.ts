// The route names and the argument each takes, so that a misspelt name or a wrong argument is a
// compile error. The route table still opens the dashboard for a name it does not know, for names
// that come from outside the code.
import type { ChatMessage } from '@/models/records';

/** Every route, with its argument (undefined where it takes none). */
export interface RouteArgs {
  /** The phone number being verified. */
  otpRoute: string;
  loginPage: undefined;
  dashboard: undefined;
  /** Ignored; the floating button passes 1. */
  createorder: number | undefined;
  /** Element 0 is the chat id, "" for the customer's own chat. */
  chat: [chatId: string, ...rest: string[]];
  chatList: undefined;
  premiumForm: undefined;
  editorOrderList: undefined;
  appUpdateRoute: undefined;
  /** The tapped message, and whether the viewer is an editor. */
  imagePreview: [message: ChatMessage, isEditor: boolean];
}

export type RouteName = keyof RouteArgs;

/** The argument of a route, optional where the route takes none. */
export type RouteArgsOf<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];

/** The options of a navigation by name: `arguments` is required where the route needs one. */
export type RouteOptions<N extends RouteName> = undefined extends RouteArgs[N]
  ? [options?: { arguments?: RouteArgs[N] }]
  : [options: { arguments: RouteArgs[N] }];
