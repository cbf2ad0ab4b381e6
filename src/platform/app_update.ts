/**
 * A new version of the installed app: fetched in the background and kept waiting, so that the
 * running version keeps every file it may still load until the new one takes over.
 */
export interface AppUpdates {
  /** Whether a new version has been fetched and waits to take over. */
  readonly waiting: boolean;
  /** Calls the listener each time a new version starts waiting; returns its removal. */
  onWaiting(listener: () => void): () => void;
  /** Lets the waiting version take over and restarts the app in it; rejects when it does not take over. */
  takeOver(): Promise<void>;
}

