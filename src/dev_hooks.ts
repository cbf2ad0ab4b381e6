// Development hooks next to the scan simulator: reach the signature screens from the browser console
// (and the browser tests) before a scan screen leads there.
import { TaskStep } from './models/task_step';
import { platform } from './platform/platform';
import { TaskService } from './service/task_service';
import { TaskStepService } from './service/task_step_service';
import { UserService } from './service/user_service';
import { shell } from './ui/shell';
import { DateUtil } from './utils/date_utils';
import { MyRouter, Routes } from './utils/my_router';
import { StepUpload, type UploadHost } from './widgets/upload/step_upload';

export interface DevHooks {
  /** Stores a pending SIGN step of the task number, as the sign screen does, and opens the signature screen with it. */
  signFor(no: string): Promise<void>;
  /** The sign screen's upload dialog for every pending SIGN step. */
  confirmSignUpload(): Promise<void>;
  /** Opens the signature viewer on a path. */
  viewSignature(path: string): void;
}

declare global {
  interface Window {
    docrelayDev?: DevHooks;
  }
}

/** A host that is always shown: the app's own shell carries the messages. */
function appHost(): UploadHost {
  return { shell: shell(), mounted: true, _isOffline: false, setState: () => {} };
}

export function installDevHooks(win: Window): void {
  const navigator = () => {
    const n = MyRouter.navigatorKey.currentState;
    if (n === undefined) throw new Error('The app has not started');
    return n;
  };
  win.docrelayDev = {
    async signFor(no) {
      const user = UserService.instance.getUser();
      const prefs = platform().preferences;
      const step = new TaskStep({
        no,
        taskId: TaskService.instance.getTaskByNo(no)?.taskId ?? null,
        operatorId: user?.operatorId ?? null,
        operatorName: user?.name ?? '',
        type: 'SIGN',
        operateTime: DateUtil.formatDate(new Date()),
        isUpload: false,
        deviceId: prefs.getString('deviceId'),
        sn: prefs.getString('deviceSn'),
      });
      await TaskStepService.instance.addTaskStep(step);
      void navigator().pushNamed(Routes.signatureCapture, step);
    },
    async confirmSignUpload() {
      const steps = TaskStepService.instance.getTaskStepsByIsUpload().filter((s) => s.type === 'SIGN');
      await StepUpload.showUploadConfirmDialog(appHost(), 'sign', steps);
    },
    viewSignature(path) {
      void navigator().pushUnnamed(Routes.signatureImageView, path);
    },
  };
}
