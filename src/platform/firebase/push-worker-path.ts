// Where the web push service worker is served (the web build writes it there) and the scope it
// takes, apart from the settings so that the build's script reads it without the app's code.

export const PUSH_WORKER_PATH = '/firebase-messaging-sw.js';

/** The scope the messaging SDK itself uses for its worker, so that no other worker of the site is taken. */
export const PUSH_SCOPE = '/firebase-cloud-messaging-push-scope';
