// Routes built from a table of screens keyed by route name. The table itself (which screen each
// name opens) is the start-up's, handed in: the utilities know no screen.
import type { ReactElement } from 'react';

import type { AppRoute, RouteBuilder } from './navigation-utils';
import type { RouteArgs, RouteArgsOf, RouteName } from './route-names';

/** A screen for every route name, so that a route added without a screen does not compile. */
export type ScreenTable = { [N in RouteName]: (args: RouteArgs[N]) => ReactElement };

/** Page routes from the table; each screen is built when its route is first shown. */
export function routeTable(screens: ScreenTable): RouteBuilder {
  function screenFor<N extends RouteName>(name: N, args: RouteArgs[N]): ReactElement {
    // The compiler knows every name written in the code; a name that reaches here from outside it
    // and that the table does not know opens the dashboard.
    if (!Object.prototype.hasOwnProperty.call(screens, name)) return screens.dashboard(undefined);
    const build = screens[name] as (args: RouteArgs[N]) => ReactElement;
    return build(args);
  }
  return <N extends RouteName>(name: N, ...args: RouteArgsOf<N>): AppRoute => {
    const argument = args[0] as RouteArgs[N];
    return { kind: 'page', name, arguments: argument, build: () => screenFor(name, argument) };
  };
}
