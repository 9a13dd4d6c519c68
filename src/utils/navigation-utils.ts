// The one navigator, driven by route name. Dialogs are routes on the same stack.
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NavigationState } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { ValueStore } from '@/platform/value-store';

import type { RouteArgsOf, RouteName, RouteOptions } from './route-names';

/** The navigator's two kinds of entry: full-screen pages and transparent dialogs. */
export type StackParamList = { page: undefined; dialog: undefined };
export type RouteKind = keyof StackParamList;

/** What one entry of the stack shows; produced by the route table or by the dialog helpers. */
export interface AppRoute {
  kind: RouteKind;
  /** The route name it was opened with (dialogs: "dialog:alert" and the like). */
  name: string;
  arguments?: unknown;
  build: () => ReactElement;
  /** Dialogs only: whether the system back action may close it. */
  dismissible?: boolean;
}

/**
 * Turns a route name and its argument into a page route: the route table, handed in at start-up.
 * The names and arguments are checked where they are written, at navigateTo and its siblings.
 */
export type RouteBuilder = <N extends RouteName>(name: N, ...args: RouteArgsOf<N>) => AppRoute;

/** The argument of a navigation by name, as the route table takes it. */
function argumentsOf<N extends RouteName>(options: RouteOptions<N>): RouteArgsOf<N> {
  return [options[0]?.arguments] as RouteArgsOf<N>;
}

interface LiveRoute {
  route: AppRoute;
  seen: boolean;
  popValue?: unknown;
  resolve: (value: unknown) => void;
}

// Route arguments and builders live here, keyed by route key, so that any value can be passed
// (navigation params must stay serialisable on web).
const liveRoutes = new Map<string, LiveRoute>();
let keyCounter = 0;

function newKey(kind: RouteKind): string {
  keyCounter += 1;
  return `${kind}-${keyCounter}`;
}

export function routeForKey(key: string): AppRoute | undefined {
  return liveRoutes.get(key)?.route;
}

/** Whether the system back action may close the route: pages may, dialogs only when marked so. */
export function closesOnBack(route: AppRoute | undefined): boolean {
  return route === undefined || route.kind === 'page' || route.dismissible === true;
}

export class NavigationService {
  readonly navigationKey = createNavigationContainerRef<StackParamList>();
  /** Counts the resets of the whole stack: what was shown over the old stack goes with it. */
  readonly resets = new ValueStore(0);

  constructor(private readonly routeFor: RouteBuilder) {}

  /** Pushes the named route; resolves with the value it is closed with, once it is popped. */
  navigateTo<N extends RouteName>(routeName: N, ...options: RouteOptions<N>): Promise<unknown> {
    return this.push(this.routeFor(routeName, ...argumentsOf<N>(options)));
  }

  /** Pushes the named route in place of the top one (which may be a dialog). */
  replaceCurrentWith<N extends RouteName>(routeName: N, ...options: RouteOptions<N>): Promise<unknown> {
    return this.replaceTop(this.routeFor(routeName, ...argumentsOf<N>(options)));
  }

  /** Makes the named route the only one on the stack. */
  resetStackTo<N extends RouteName>(routeName: N, ...options: RouteOptions<N>): Promise<unknown> {
    return this.resetTo(this.routeFor(routeName, ...argumentsOf<N>(options)));
  }

  /** Pops the top route, a screen or a dialog, without a result. */
  goBack(): void {
    this.pop();
  }

  // ----- the primitives the widgets and screens share -----

  push(route: AppRoute): Promise<unknown> {
    return this.open(route).closed;
  }

  /** Pushes a route and tells its key, for a dialog that closes itself. */
  open(route: AppRoute): { key: string; closed: Promise<unknown> } {
    const state = this.state();
    const { key, done } = this.track(route);
    this.resetRoutes([...state.routes.map(plain), { name: route.kind, key }]);
    return { key, closed: done };
  }

  replaceTop(route: AppRoute): Promise<unknown> {
    const state = this.state();
    const { key, done } = this.track(route);
    this.resetRoutes([...state.routes.slice(0, -1).map(plain), { name: route.kind, key }]);
    return done;
  }

  /** Makes the route the only one on the stack. */
  resetTo(route: AppRoute): Promise<unknown> {
    this.state();
    const { key, done } = this.track(route);
    this.resetRoutes([{ name: route.kind, key }]);
    this.resets.update((n) => n + 1);
    return done;
  }

  /** Pops the top route; its navigateTo resolves with value. */
  pop(value?: unknown): void {
    const state = this.state();
    const top = state.routes[state.routes.length - 1];
    const live = top ? liveRoutes.get(top.key) : undefined;
    if (live) live.popValue = value;
    // The bottom route stays: leaving the app is the platform's back action, not ours.
    if (state.routes.length > 1) this.navigationKey.dispatch(StackActions.pop());
  }

  /**
   * The system's back action (browser back, Android back): pops the top route unless it is a
   * dialog that must not be dismissed, such as the loader, which its flow closes itself.
   */
  systemBack(): void {
    for (const step of [...this.backSteps].reverse()) if (step()) return;
    if (!this.topDismissible()) return;
    this.pop();
  }

  private readonly backSteps: (() => boolean)[] = [];

  /**
   * A step back inside a screen (closing a pane) that the back action takes before it leaves the
   * screen: `step` answers whether it took one. Answers the function that removes it.
   */
  addBackStep(step: () => boolean): () => void {
    this.backSteps.push(step);
    return () => {
      const i = this.backSteps.indexOf(step);
      if (i >= 0) this.backSteps.splice(i, 1);
    };
  }

  /** Whether the back action may close the top route. */
  topDismissible(): boolean {
    const key = this.topKey();
    return closesOnBack(key === undefined ? undefined : routeForKey(key));
  }

  /** Removes one route wherever it is on the stack (a dialog closing itself). */
  remove(key: string, value?: unknown): void {
    const state = this.state();
    if (!state.routes.some((r) => r.key === key)) return;
    const live = liveRoutes.get(key);
    if (live) live.popValue = value;
    this.resetRoutes(state.routes.filter((r) => r.key !== key).map(plain));
  }

  /** The key of the top route, or undefined before the navigator exists. */
  topKey(): string | undefined {
    if (!this.navigationKey.isReady()) return undefined;
    const state = this.navigationKey.getRootState();
    return state?.routes[state.routes.length - 1]?.key;
  }

  /** The route names on the stack, bottom first. */
  stackNames(): string[] {
    return this.state().routes.map((r) => liveRoutes.get(r.key)?.route.name ?? r.name);
  }

  /** Registers the first route before the navigator is built; returns its key. */
  initialRoute(route: AppRoute): string {
    return this.track(route).key;
  }

  /**
   * The navigator is gone (a screen failed to render and took it along): every route it held has
   * left, and whoever waits for one is told so, before a new navigator starts.
   */
  abandonStack(): void {
    for (const [key, live] of liveRoutes) {
      liveRoutes.delete(key);
      live.resolve(live.popValue);
    }
    this.resets.update((n) => n + 1);
  }

  /** Called by the navigator on every state change: resolves the routes that left the stack. */
  onStateChange(state: NavigationState | undefined): void {
    const present = new Set(state?.routes.map((r) => r.key) ?? []);
    for (const [key, live] of liveRoutes) {
      if (present.has(key)) {
        live.seen = true;
      } else if (live.seen) {
        liveRoutes.delete(key);
        live.resolve(live.popValue);
      }
    }
  }

  private track(route: AppRoute): { key: string; done: Promise<unknown> } {
    const key = newKey(route.kind);
    let resolve!: (value: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    liveRoutes.set(key, { route, seen: false, resolve });
    return { key, done };
  }

  private state(): NavigationState {
    if (!this.navigationKey.isReady()) throw new Error('the navigator has not been built yet');
    return this.navigationKey.getRootState() as NavigationState;
  }

  private resetRoutes(routes: { name: string; key: string }[]): void {
    this.navigationKey.dispatch(CommonActions.reset({ index: Math.max(routes.length - 1, 0), routes }));
  }
}

function plain(route: { name: string; key: string }): { name: string; key: string } {
  return { name: route.name, key: route.key };
}
