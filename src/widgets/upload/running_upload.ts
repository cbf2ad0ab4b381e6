import type { SignatureFile } from '../../models/signature_file';
import type { TaskStep } from '../../models/task_step';
import { notifyListeners } from '../../ui/notify';

/** The records one upload sends, held from its start until it has ended. */
export interface UploadClaim {
  readonly steps: ReadonlySet<number | string>;
  /** Task numbers of the signatures it sends. */
  readonly signatures: ReadonlySet<string>;
}

/**
 * The one upload that runs, for the whole app. Flows claim their records before the first request
 * and release them in `finally`; upload buttons, dialogs and deletes ask here. Two uploads at once
 * would send the same pending steps twice, and a record deleted while on its way would stay on
 * the server although the app said it was deleted.
 */
class RunningUploadOwner {
  private claim: UploadClaim | undefined;
  private readonly listeners = new Set<() => void>();

  get isRunning(): boolean {
    return this.claim !== undefined;
  }

  /** Claims the records; undefined when another upload runs (nothing is claimed then). */
  begin(steps: readonly TaskStep[], signatures: readonly SignatureFile[]): UploadClaim | undefined {
    if (this.claim !== undefined) return undefined;
    const claim: UploadClaim = {
      steps: new Set(steps.flatMap((s) => (s.key === undefined ? [] : [s.key]))),
      signatures: new Set(signatures.flatMap((f) => (f.no === null || f.no === '' ? [] : [f.no]))),
    };
    this.claim = claim;
    notifyListeners(this.listeners);
    return claim;
  }

  /** Releases a claim made by `begin`; a stale one does nothing. */
  end(claim: UploadClaim): void {
    if (this.claim !== claim) return;
    this.claim = undefined;
    notifyListeners(this.listeners);
  }

  /** Whether the step is on its way to the server. */
  holdsStep(step: TaskStep): boolean {
    return step.key !== undefined && this.claim?.steps.has(step.key) === true;
  }

  /** Whether the signature of this task number is on its way. */
  holdsSignature(no: string | null): boolean {
    return no !== null && this.claim?.signatures.has(no) === true;
  }

  /** Called when an upload starts or ends. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const RunningUpload = new RunningUploadOwner();

/** Toast of an upload button pressed while an upload runs. */
export const UPLOAD_RUNNING = '正在上傳，請等這次上傳完成。';
/** Toast of a delete refused because the record is being uploaded. */
export const DELETE_WHILE_UPLOADING = '此記錄正在上傳，上傳完成前不能刪除。';
