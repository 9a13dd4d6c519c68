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

function Root() {
  const [element, setElement] = useState<ReactElement | null>(rootElement);
  useEffect(() => {
    listeners.add(setElement);
    return () => {
      listeners.delete(setElement);
    };
  }, []);
  return element;
}

registerRootComponent(Root);

void main({
  createPlatform: () => createPlatform(config()),
  overlays: createElement(DeviceOverlays),
  run: (app) => {
    rootElement = app;
    for (const listener of listeners) listener(app);
  },
});
