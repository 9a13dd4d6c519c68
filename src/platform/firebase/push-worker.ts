// The web push service worker (served as /firebase-messaging-sw.js; the web build bundles it on its
// own, it is never part of the page). It shows the pushes that arrive while no page of the app is
// in front, and a click on one brings the app forward.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

import { firebaseWebSettings } from './web-settings';

interface WindowClient {
  url: string;
  focus(): Promise<unknown>;
}

interface NotificationClick {
  notification: { close(): void };
  waitUntil(work: Promise<unknown>): void;
}

/** The parts of the worker's global scope used here (the page's DOM types do not describe it). */
interface WorkerScope {
  registration: { scope: string };
  location: { origin: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

// Registered before the SDK's own listener, which only follows a link the push carries (and these
// carry none): focus a window of the app if one is open, else open one.
scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const app = windows.find((w) => w.url.startsWith(scope.location.origin));
      return app ? app.focus() : scope.clients.openWindow('/');
    }),
  );
});

const { vapidKey: _vapid, authEmulatorHost: _emulator, ...options } = firebaseWebSettings();
// With a notification in the payload (the notification server always sends one) the SDK shows it.
getMessaging(initializeApp(options));
