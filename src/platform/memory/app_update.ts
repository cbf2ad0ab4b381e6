import type { AppUpdates } from '../app_update';

/** Updates driven by a test: arrive() makes a version wait, takeOvers counts the take-overs. */
export class FakeAppUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private isWaiting = false;
  takeOvers = 0;

  get waiting(): boolean {
    return this.isWaiting;
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new version has been fetched. */
  arrive(): void {
    this.isWaiting = true;
    for (const l of [...this.listeners]) l();
  }

  /** Set to make take-overs fail, as a new version that never claims the page does. */
  refuse = false;

  async takeOver(): Promise<void> {
    this.takeOvers++;
    if (this.refuse) throw new Error('the new version did not take over');
    // the real one restarts the app in the new version, whose start finds nothing waiting
    this.isWaiting = false;
  }
}
