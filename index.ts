import { registerRootComponent } from './src/platform/root-component';
// Before the rest: it starts what start-up waits for (the link to the cloud, a signed-in start's
// files) while the rest is evaluated.
import './src/start-ahead';
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { main } from './src/main';
import { hasPlatform, setPlatform } from './src/platform';
import { registerBackgroundPushHandler } from './src/platform/background';
import { createPlatform } from './src/platform/select';
import { Overlays } from './src/overlays';
import { ValueStore } from './src/platform/value-store';
import { _firebaseMessagingBackgroundHandler } from './src/services/fcm-services';
import { config } from './src/utils/env';

// A push that arrives in the background may start a process in which nothing else has run.
registerBackgroundPushHandler(config(), async (message) => {
  if (!hasPlatform()) setPlatform(createPlatform(config()));
  await _firebaseMessagingBackgroundHandler(message);
});

// Nothing shows until start-up hands over the root object; a failed start-up shows no screen.
const rootElement = new ValueStore<ReactElement | null>(null);
let started = false;

// Start-up runs when the app's screen first mounts, not when this file loads: a push in the
// background loads it too (a headless task on Android, a headless launch on iOS), and there it
// must not start the ads SDK, create channels or attach listeners.
function startOnce(): void {
  if (started) return;
  started = true;
  void main({
    createPlatform: () => createPlatform(config()),
    overlays: createElement(Overlays),
    run: (app) => rootElement.set(app),
  });
}

function Root(props: { isHeadless?: boolean }) {
  const headless = props.isHeadless === true;
  // The first screen renders as soon as start-up hands it over, in one go: rendered in slices it
  // waited a frame and more for each, and nothing on the page can take input before it is there.
  // It is a state of Root's own rather than read as an external store: a store's change is
  // rendered with every effect of the new screens run before the page can paint, a state's change
  // leaves those effects (the focus moving in, the fetches meant for after the first paint) to
  // run after it.
  const [element, setElement] = useState(rootElement.get);
  useEffect(() => {
    const stop = rootElement.subscribe(() => setElement(rootElement.get()));
    // eslint-disable-next-line react-hooks/set-state-in-effect -- catches up with a change made between the render and the subscription; an unchanged value renders nothing
    setElement(rootElement.get());
    return stop;
  }, []);
  useEffect(() => {
    if (!headless) startOnce();
  }, [headless]);
  return headless ? null : element;
}

registerRootComponent(Root);

// A browser page has no headless start: start-up runs straight after the scripts, not a render
// and its effects later.
if (Platform.OS === 'web') startOnce();
