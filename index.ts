import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';
import { createElement } from 'react';

import { main } from './src/main';
import { hasPlatform, setPlatform } from './src/platform';
import { registerBackgroundPushHandler } from './src/platform/background';
import { DeviceOverlays } from './src/platform/device/overlays';
import { createPlatform } from './src/platform/select';
import { _firebaseMessagingBackgroundHandler } from './src/services/fcm-services';
import { config } from './src/utils/env';

// A push that arrives in the background may start a process in which nothing else has run.
registerBackgroundPushHandler(config(), async (message) => {
  if (!hasPlatform()) setPlatform(createPlatform(config()));
  await _firebaseMessagingBackgroundHandler(message);
});

// Nothing shows until start-up hands over the root object; a failed start-up shows no screen.
let rootElement: ReactElement | null = null;
const listeners = new Set<(e: ReactElement) => void>();
let started = false;

// Start-up runs when the app's screen first mounts, not when this file loads: a push in the
// background loads it too (a headless task on Android, a headless launch on iOS), and there it
// must not start the ads SDK, create channels or attach listeners.
function startOnce(): void {
  if (started) return;
  started = true;
  void main({
    createPlatform: () => createPlatform(config()),
    overlays: createElement(DeviceOverlays),
    run: (app) => {
      rootElement = app;
      for (const listener of listeners) listener(app);
    },
  });
}

function Root(props: { isHeadless?: boolean }) {
  const headless = props.isHeadless === true;
  const [element, setElement] = useState<ReactElement | null>(rootElement);
  useEffect(() => {
    if (headless) return;
    listeners.add(setElement);
    startOnce();
    return () => {
      listeners.delete(setElement);
    };
  }, [headless]);
  return headless ? null : element;
}

registerRootComponent(Root);
