// What the parts of the local cloud (the routes, a client's session, the notification adapters)
// reach of the server that holds them. The server implements it, so no part imports the server.
import type { NotificationServer } from '../notification-server/core';

import type { DocumentEngine } from './engine';
import type { FileStore } from './files';
import type { PushService } from './push';
import type { ReadMeter } from './read-meter';
import type { Rules } from './rules';
import type { PhoneSignIn, SignInSettings } from './sign-in';
import type { WatchHub } from './watch-hub';

export interface CloudOptions {
  dataDir: string;
  signIn?: Partial<SignInSettings>;
  /** Folder of the web build, served at "/". */
  webRoot?: string;
  /** Folder of the showcase images, served under /assets-cdn/. */
  showcaseRoot?: string;
  /** Origins besides the server's own that browsers may call it from. */
  allowedOrigins?: string[];
  /**
   * Origins clients reach this cloud under, which image messages' download URLs must name;
   * startCloud adds those of the address it listens on.
   */
  ownOrigins?: string[];
  log?: (line: string) => void;
  now?: () => number;
}

export interface CloudContext {
  readonly options: CloudOptions;
  readonly engine: DocumentEngine;
  readonly signIn: PhoneSignIn;
  readonly files: FileStore;
  readonly rules: Rules;
  readonly push: PushService;
  readonly hub: WatchHub;
  readonly reads: ReadMeter;
  readonly notifications: NotificationServer;
  readonly now: () => number;
  /** Ends the links whose sessions ended (signed out everywhere, a sign-in ended, expired). */
  endRevokedSessions(): void;
  /** Forgets a client's session once its link has ended. */
  dropSession(session: object): void;
  logLine(line: string): void;
}
