// The process entry: start-up in nine steps, then the root application object.
import { DarkTheme, DefaultTheme, NavigationContainer, useTheme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Dimensions, StyleSheet, View, useColorScheme } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { setupLocator } from './locator-setup';
import { loadMessaging } from './messaging-load';
import { platform, setPlatform, type Platform } from './platform';
import { fetchLikelyStartScreen, fetchStartScreen, prefetchScreens } from './route-screens';
import { AdService } from './services/test-ad-page';
import { AuthService } from './services/auth-services';
import { sessionPaths } from './services/session-paths';
import { FCMServices } from './services/fcm-services';
import { messagingModules, messagingNow } from './services/messaging-access';
import { attachBrowserBack } from './utils/browser-back';
import { attachEscapeKey } from './utils/escape-key';
import { locator } from './utils/locator-utils';
import { NavigationService, closesOnBack, routeForKey, type StackParamList } from './utils/navigation-utils';
import type { RouteName } from './utils/route-names';
import { routeForName } from './route-table';
import { Utils } from './utils/utils';
import { AppRoot } from './widgets/app-root';
import { NavigatorErrorBoundary, OverlayErrorBoundary } from './widgets/error-boundary';
import { installFocusRing } from './widgets/focus-ring';
import { primaryColor } from './widgets/colors';
import { RewardDialogHost } from './widgets/dialogs';
import { RouteFocus } from './widgets/route-focus';
import { SnackBarHost, hideSnackBar, showSnackBar } from './widgets/snack-bar';

export const appTitle = 'Vantle Editor';

const Stack = createNativeStackNavigator<StackParamList>();

function RouteHost({ route, navigation }: NativeStackScreenProps<StackParamList>) {
  // Android's back (and the native stack's own back) arrives as GO_BACK; the service's pops,
  // replacements and resets are other actions and always go through.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.data.action.type === 'GO_BACK' && !closesOnBack(routeForKey(route.key)))
          event.preventDefault();
      }),
    [navigation, route.key],
  );
  // Built once, when the route is first shown, and kept while it is covered. A route's key never
  // changes under the same host, and useState (unlike useMemo) promises never to build it twice.
  // When the app's theme is replaced (the system switches between light and dark), every route
  // builds its screen anew, with a new configuration: the screen keeps its state, and a screen that
  // acts on a new configuration (the dashboard's update check) does so then, and only then.
  const theme = useTheme();
  const build = () => ({ theme, page: routeForKey(route.key)?.build() ?? null });
  const [built, setBuilt] = useState(build);
  if (built.theme !== theme) setBuilt(build());
  const events = useMemo(
    () => ({
      addListener: (type: 'focus' | 'blur', listener: () => void) => navigation.addListener(type, listener),
      isFocused: () => navigation.isFocused(),
    }),
    [navigation],
  );
  return (
    <RouteFocus kind={routeForKey(route.key)?.kind ?? 'page'} events={events}>
      {built.page}
    </RouteFocus>
  );
}

/** The navigator's first state. Its route's key is the one the side table of builders holds. */
function firstState(nav: NavigationService, startRoute: RouteName) {
  // The navigator's type for a first state leaves keys out, but it keeps one that is given.
  const first = { name: 'page' as const, key: nav.initialRoute(routeForName(startRoute)) };
  return { index: 0, routes: [first] };
}

/** The root application object. */
export function MyApp(props: { startRoute: RouteName; overlays?: ReactElement }) {
  const nav = locator(NavigationService);
  const utils = locator(Utils);
  const scheme = useColorScheme();
  // eslint-disable-next-line react-hooks/refs -- the service is not a ref; it hands the first route to the navigator once
  const [initialState, setInitialState] = useState(() => firstState(nav, props.startRoute));
  // A screen that failed to render takes the navigator with it; the way back builds a new one.
  const [navigatorRound, setNavigatorRound] = useState(0);
  const backToDashboard = () => {
    nav.abandonStack();
    setInitialState(firstState(nav, 'dashboard'));
    setNavigatorRound((n) => n + 1);
  };
  const theme = useMemo(() => {
    const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
    return { ...base, colors: { ...base.colors, primary: primaryColor } };
  }, [scheme]);

  useEffect(() => attachBrowserBack(nav), [nav]);
  // A snack bar belongs to the stack it was shown over ("invalid OTP" is not news on the dashboard).
  useEffect(() => nav.resets.subscribe(hideSnackBar), [nav]);
  // The notice of a session or a role that ended, shown over the screen its path opened.
  useEffect(() => {
    const { notice } = sessionPaths();
    return notice.subscribe(() => {
      const shown = notice.get();
      if (shown) showSnackBar(shown.text);
    });
  }, []);
  useEffect(() => attachEscapeKey(nav), [nav]);
  useEffect(installFocusRing, []);
  // After the first screen's paint (a task queued from the frame before it runs after it): the
  // screens after it are fetched while the user looks at it, and their evaluation does not hold
  // up the paint; start-up's work that waited for it runs.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const afterPaint = () => {
      runAfterFirstScreen();
      prefetchScreens();
    };
    const frame = requestAnimationFrame(() => (timer = setTimeout(afterPaint, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  return (
    <AppRoot key={utils.appKey} style={styles.root}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <View style={styles.root}>
          {/* First, so that what takes room of its own (a banner) moves the screens down. */}
          <OverlayErrorBoundary>{props.overlays}</OverlayErrorBoundary>
          <NavigatorErrorBoundary key={navigatorRound} onBackToDashboard={backToDashboard}>
            <NavigationContainer
              // eslint-disable-next-line react-hooks/refs -- the navigator's global key is attached, not read
              ref={nav.navigationKey}
              theme={theme}
              documentTitle={{ formatter: () => appTitle }}
              initialState={initialState}
              onReady={() => {
                nav.onStateChange(nav.navigationKey.getRootState());
                sessionPaths().navigatorReady();
              }}
              onStateChange={(state) => nav.onStateChange(state)}
            >
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="page" component={RouteHost} />
                <Stack.Screen
                  name="dialog"
                  component={RouteHost}
                  options={{
                    presentation: 'transparentModal',
                    animation: 'fade',
                    contentStyle: { backgroundColor: 'transparent' },
                    // A swipe is the system's and cannot be held back for a loader: dialogs close
                    // by their own buttons, a tap outside or the back action.
                    gestureEnabled: false,
                  }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </NavigatorErrorBoundary>
          <SnackBarHost />
          <RewardDialogHost />
        </View>
      </SafeAreaProvider>
    </AppRoot>
  );
}

export interface StartOptions {
  /** Builds the adapters chosen by the configuration. */
  createPlatform: () => Platform | Promise<Platform>;
  /** Hands the root object to the UI toolkit. */
  run: (app: ReactElement) => void;
  overlays?: ReactElement;
}

/** The route opened first: the dashboard for a signed-in user with a stored identity. */
export function chooseStartRoute(): RouteName {
  const signedIn = locator(AuthService).isUserLoggedIn;
  // The services address the user's documents by "uniqueid": without it, sign in again.
  const hasIdentity = locator(Utils).getUniqueId() !== null;
  return signedIn && hasIdentity ? 'dashboard' : 'loginPage';
}

/**
 * Start-up. A failure before the first screen is reported to the error log and no screen opens;
 * the ad and push initialisations run on without being waited for.
 */
export async function main(options: StartOptions): Promise<void> {
  try {
    // Not a step: a screen the browser fetches apart is asked for now when it is likely the first.
    fetchLikelyStartScreen();
    // 1. The UI toolkit's binding exists once the JS runtime runs: device facilities are callable.
    setPlatform(await options.createPlatform());
    // 2. The hosted services' default instance.
    await platform().cloudApp.initializeApp();
    // 3.
    setupLocator();
    // 4.
    await locator(Utils).initSharedPreferences();
    // A kept identity has an outbox to resume and a session to end tidily: the messaging service
    // is in place before them (the browser fetches it apart, and it has been on its way since the
    // start). Without one, nothing before the sign-in needs it. A download that failed is tried
    // again by the first screen, and the outbox resumes once it is in.
    if (locator(Utils).getUniqueId() !== null)
      await loadMessaging().catch((error: unknown) => reportUnhandled('messaging service', error));
    // 5.
    locator(AuthService).init();
    // A session that ends from here on, on any screen, leads to the login screen.
    sessionPaths().attach();
    // What an earlier run left in the chat's outbox goes out once the link is up. Loading it and
    // listening for the other tabs' writes wait until the first screen is drawn: what is left
    // goes out a frame later, and the first screen does not wait for the outbox.
    if (locator(Utils).getUniqueId() !== null)
      whenFirstScreenDrawn(() => {
        if (locator(Utils).getUniqueId() === null) return;
        const loaded = messagingNow();
        if (loaded) loaded.chatOutbox().start();
        else
          void messagingModules().then((modules) => {
            if (locator(Utils).getUniqueId() !== null) modules.chatOutbox().start();
          });
      });
    // 6. and 7. Not waited for; their failures surface as unhandled errors of their own.
    void locator(AdService)
      .init()
      .catch((error: unknown) => reportUnhandled('ad service', error));
    void locator(FCMServices)
      .init()
      .catch((error: unknown) => reportUnhandled('push service', error));
    // A registration that had not gone through before the app was closed is tried again (the
    // permission was asked at sign-in, and is not asked again at every start), once the first
    // screen is drawn.
    if (locator(Utils).getUniqueId() !== null)
      whenFirstScreenDrawn(() => void locator(FCMServices).registerInBackground({ askPermission: false }));
    // 8. and 9.
    const startRoute = chooseStartRoute();
    await fetchStartScreen(startRoute);
    options.run(<MyApp startRoute={startRoute} overlays={options.overlays} />);
  } catch (error) {
    console.error('start-up failed:', error);
  }
}

/** Work that waits, in a browser, for the first screen to be drawn (MyApp runs it then). */
const afterFirstScreen: (() => void)[] = [];

/**
 * In a browser, runs `work` once the first screen is drawn, or after a second when no frame comes
 * (a page opened in the background draws none); elsewhere at once.
 */
function whenFirstScreenDrawn(work: () => void): void {
  if (typeof document === 'undefined') return work();
  afterFirstScreen.push(work);
  setTimeout(runAfterFirstScreen, 1000);
}

function runAfterFirstScreen(): void {
  for (const work of afterFirstScreen.splice(0)) work();
}

function reportUnhandled(what: string, error: unknown): void {
  console.error(`${what} initialisation failed:`, error instanceof Error ? error.message : error);
}

/**
 * The screen's size and insets before the provider has measured them. Without them the provider
 * draws nothing until its first measurement, which in a browser comes a render later; the
 * browser has no such figures up front, and the window with no insets is right but on phones with
 * a notch, where the measurement corrects it straight after.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
});
