import type { TaskStep } from '../../models/task_step';
import type { Shell } from '../../ui/shell';

/** Who starts an upload; each has its own texts, label and flow. */
export type UploadCaller = 'pickUp' | 'inStock' | 'outStock' | 'sign' | 'history';

/** What an upload flow needs of the screen that started it. Flows outlive their screen. */
export interface UploadHost {
  readonly shell: Shell;
  readonly mounted: boolean;
  /** The screen shows offline. */
  readonly _isOffline: boolean;
  /** Redraws the screen; does nothing once it has closed. */
  setState(fn?: () => void): void;
}

/**
 * The step upload flows, shared by the scan screens and the delivery history.
 * Placeholder until the upload flows land: it only says what would be uploaded.
 */
export const StepUpload = {
  /**
   * The confirm dialog for `steps` (copied now: what is shown is what is sent). "確認上傳" starts
   * the caller's flow without waiting; resolves when the dialog has closed.
   */
  async showUploadConfirmDialog(host: UploadHost, caller: UploadCaller, steps: readonly TaskStep[]): Promise<void> {
    void caller;
    host.shell.toasts.info(`${steps.length}`);
  },

  /** Sign screen: pending signature records of the steps' numbers (a number twice counts twice). */
  countPendingSignaturesForSteps(steps: readonly TaskStep[]): number {
    void steps;
    return 0;
  },
};
