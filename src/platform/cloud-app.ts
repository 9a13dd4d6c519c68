// Port of the hosted services' default application instance.

export interface CloudApp {
  /** Initialises the default instance; safe to call more than once. */
  initializeApp(): Promise<void>;
}
