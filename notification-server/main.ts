// The notification server for production: npm run notification-server
// Credentials come from GOOGLE_APPLICATION_CREDENTIALS (or the platform's own service account on
// a Google container service); PORT, HOST and ALLOWED_ORIGINS (comma-separated) set the rest.
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';

import { NotificationServer } from './core';
import { firebasePorts } from './firebase-ports';
import { cachedHealth, firebaseHealth } from './health';
import { createNotificationHttpServer } from './http';

export interface ServerSettings {
  port: number;
  host: string;
  allowedOrigins: string[];
  projectId?: string;
}

/**
 * A blank PORT counts as unset and gives 8080. Any other value has to pass the check below, which
 * run makes before it touches Firebase.
 */
export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const text = env.PORT || '8080';
  const port = Number(text);
  // Number alone would take "1e3" as 1000 or "0x50" as 80; the digits test refuses both. "70000"
  // is all digits but fails the range.
  if (!/^\d+$/.test(text.trim()) || port > 65535)
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  // With ALLOWED_ORIGINS unset the list is empty, and requests carrying an Origin header get 403,
  // GET /health aside; "a, ,b" gives two entries.
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    projectId: env.FIREBASE_PROJECT_ID || env.GOOGLE_CLOUD_PROJECT || undefined,
  };
}

function run(): void {
  const settings = readServerSettings();
  // One credential object serves both the app and the health probe, so /health tests what the
  // pushes depend on.
  const credential = applicationDefault();
  const app = initializeApp({ credential, projectId: settings.projectId });
  const firestore = getFirestore(app);
  const notifications = new NotificationServer(
    firebasePorts({ auth: getAuth(app), firestore, messaging: getMessaging(app) }),
  );
  const server = createNotificationHttpServer({
    notifications,
    allowedOrigins: settings.allowedOrigins,
    log: (line) => console.log(line),
    health: cachedHealth(firebaseHealth({ credential, firestore })),
  });
  // A failed listen arrives as an event after run has returned, so the try block around run cannot
  // catch it.
  server.once('error', (error: NodeJS.ErrnoException) => {
    console.error(
      error.code === 'EADDRINUSE'
        ? `the notification server could not start: port ${settings.port} on ${settings.host} is in use; stop that process or set PORT=<port>`
        : `the notification server could not start: ${error.message}`,
    );
    process.exit(1);
  });
  server.listen(settings.port, settings.host, () => {
    console.log(`notification server listening on ${settings.host}:${settings.port}`);
  });
  const stop = () => {
    // Finish the requests in flight, then leave; a container service waits a few seconds at most.
    server.close(() => process.exit(0));
    server.closeIdleConnections();
    // Caps the wait at 8 seconds when a request hangs; unref keeps the timer itself from holding
    // the process open.
    setTimeout(() => process.exit(0), 8000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

// Importing this module, for readServerSettings say, starts nothing.
if (require.main === module) {
  try {
    run();
  } catch (error) {
    console.error('the notification server could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
