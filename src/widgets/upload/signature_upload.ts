import type { TaskStep } from '../../models/task_step';
import type { UploadHost } from './step_upload';

/**
 * The signature uploader, one for its three callers.
 * Placeholder until the upload flows land.
 */
export const SignatureUpload = {
  /** Task detail "重新提交簽名": sends the task's signature; true when the server accepted it. One toast per press. */
  async resubmitSignature(host: UploadHost, step: TaskStep): Promise<boolean> {
    void host;
    void step;
    return false;
  },
};
