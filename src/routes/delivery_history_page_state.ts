import type { SignatureFile } from '../models/signature_file';
import type { Task } from '../models/task';
import type { TaskStep } from '../models/task_step';
import type { Box } from '../store/api';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskService } from '../service/task_service';
import { TaskStepService } from '../service/task_step_service';
import { UserService } from '../service/user_service';
import { ConnectivityScreenState } from '../ui/connectivity_screen_state';
import { MyRouter, Routes, type Navigator } from '../utils/my_router';
import {
  _getTaskStatusDisplay,
  _getTaskStepTypeDisplay,
  newestPendingStepByNo,
  sortTasksByNo,
  taskTitle,
  type DisplayItem,
} from '../utils/task_display';
import { StepUpload } from '../widgets/upload/step_upload';

export const NOTIFICATION_MS = 6000;
export const LOCAL_TOOLTIP_MS = 3000;

/** The box of what an overlay is drawn below, in screen coordinates. */
export interface Anchor {
  left: number;
  right: number;
  bottom: number;
}

export interface PendingNotification {
  steps: number;
  signatures: number;
}

export interface TaskCard {
  task: Task;
  title: string;
  chip: DisplayItem;
  /** The device holds steps of this task not yet uploaded. */
  hasLocalData: boolean;
}

/** What one redraw shows, read once from the stores; shared by the openings until a store changes, so read only. */
export interface HistorySnapshot {
  tasks: readonly Task[];
  pendingSteps: readonly TaskStep[];
  pendingSignatures: readonly SignatureFile[];
  total: number;
  newestPending: ReadonlyMap<string, TaskStep>;
}

export interface DeliveryHistoryViews {
  /** Where the app-bar upload button is, or undefined when it is not on screen. */
  uploadIconAnchor: () => Anchor | undefined;
}

/** Tooltip and badge of the upload button. */
export function historyUploadTooltip(total: number): string {
  return `有 ${total} 筆本地資料未上傳`;
}

export function notificationLines(n: PendingNotification): string[] {
  const lines = [`有 ${n.steps} 筆數據未上傳！`];
  if (n.signatures > 0) lines.push(`有 ${n.signatures} 份簽名未上傳！`);
  return lines;
}

/**
 * What the list derives from whole stores, kept between openings of the screen and derived again
 * only after one of its stores has changed: with 10,000 tasks and steps, sorting the tasks and
 * sifting out the pending steps is most of an opening's work.
 */
class StoreReading<T> {
  private value: T | undefined;
  private bound: readonly Box<unknown>[] = [];

  constructor(
    private readonly boxes: () => readonly Box<unknown>[],
    private readonly read: () => T,
  ) {}

  get(): T {
    const boxes = this.boxes();
    if (boxes.length !== this.bound.length || boxes.some((b, i) => b !== this.bound[i])) {
      // Bound once per set of boxes (tests open fresh ones); the listeners live as long as the boxes.
      this.bound = boxes;
      this.value = undefined;
      for (const box of boxes) {
        box.listen(() => {
          if (this.bound === boxes) this.value = undefined;
        });
      }
    }
    return (this.value ??= this.read());
  }
}

const sortedTasks = new StoreReading(
  () => [TaskService.instance.box],
  () => sortTasksByNo(TaskService.instance.getAllTasks()),
);

const pending = new StoreReading(
  () => [TaskStepService.instance.box, SignatureFileService.instance.box],
  () => {
    const steps = TaskStepService.instance.getTaskStepsByIsUpload();
    return { steps, signatures: SignatureFileService.instance.getPendingSignatureFiles(), newestByNo: newestPendingStepByNo(steps) };
  },
);

/**
 * Reads the stores as an opening does, so that the first opening after start finds them read
 * (run while the home screen sits idle); a store changed meanwhile is read again at the opening.
 * Signed out there is no opening to come, and the sign-in form must not wait for the reading.
 */
export function readStoresAhead(): void {
  if (UserService.instance.getUser() === undefined) return;
  sortedTasks.get();
  pending.get();
}

export class DeliveryHistoryPageState extends ConnectivityScreenState<unknown, DeliveryHistoryViews> {
  _tooltipOverlay: { content: PendingNotification; anchor: Anchor } | undefined;
  _localDataTooltipOverlay: { anchor: Anchor; no: string } | undefined;

  private _snapshot: HistorySnapshot | undefined;

  override initState(): void {
    // Any change of the three stores redraws the cards and the upload button. The button follows
    // the signature store too, so its count never goes stale.
    this.listenBoxes([TaskService.instance.box, TaskStepService.instance.box, SignatureFileService.instance.box], () => this.setState(() => {
      this._snapshot = undefined;
    }));
  }

  private get _globalNavigator(): Navigator {
    return MyRouter.navigatorKey.currentState ?? this.navigator;
  }

  /** The stores as of this redraw: one pass over the pending steps serves every card. */
  get snapshot(): HistorySnapshot {
    if (this._snapshot !== undefined) return this._snapshot;
    const { steps, signatures, newestByNo } = pending.get();
    this._snapshot = {
      tasks: sortedTasks.get(),
      pendingSteps: steps,
      pendingSignatures: signatures,
      total: signatures.length + steps.length,
      newestPending: newestByNo,
    };
    return this._snapshot;
  }

  /** Redraws with what the stores hold now (the upload flow ends with this). */
  override setState(fn?: () => void): void {
    this._snapshot = undefined;
    super.setState(fn);
  }

  /** An overlay came or went: the stores did not change, so the cards keep their reading. */
  private _overlayChanged(fn: () => void): void {
    super.setState(fn);
  }

  card(task: Task): TaskCard {
    const newest = task.no === null ? undefined : this.snapshot.newestPending.get(task.no);
    return {
      task,
      title: taskTitle(task),
      chip: newest !== undefined ? _getTaskStepTypeDisplay(newest.type) : _getTaskStatusDisplay(task.status),
      hasLocalData: newest !== undefined,
    };
  }

  _openTask(task: Task): void {
    void this._globalNavigator.pushNamed(Routes.taskDetail, task);
  }

  _openInspector(): void {
    void this._globalNavigator.pushNamed(Routes.localDataInspector);
  }

  /** The upload confirmation for the pending steps as counted for this redraw. */
  async _onUploadPressed(): Promise<void> {
    await StepUpload.showUploadConfirmDialog(this, 'history', this.snapshot.pendingSteps);
  }

  /** After the first frame: how much waits for upload, under the upload button, for 6 s. */
  _showPendingDataNotification(): void {
    if (!this.mounted) return;
    // Counted for the first frame, which has just been drawn.
    const steps = this.snapshot.pendingSteps.length;
    const signatures = this.snapshot.pendingSignatures.length;
    if (steps === 0 && signatures === 0) return;
    if (this._tooltipOverlay !== undefined) return;
    const anchor = this.views.uploadIconAnchor?.();
    if (anchor === undefined) return;
    const overlay = { content: { steps, signatures }, anchor };
    this._overlayChanged(() => {
      this._tooltipOverlay = overlay;
    });
    this.after(NOTIFICATION_MS, () => {
      if (this._tooltipOverlay === overlay) this._overlayChanged(() => (this._tooltipOverlay = undefined));
    });
  }

  /** The tapped red icon's note; one at a time, gone 3 s after each tap. */
  _showLocalDataTooltip(no: string, anchor: Anchor | undefined): void {
    this._hideLocalDataTooltip();
    if (anchor === undefined) return;
    this._overlayChanged(() => {
      this._localDataTooltipOverlay = { anchor, no };
    });
    this.after(LOCAL_TOOLTIP_MS, () => this._hideLocalDataTooltip());
  }

  /** The list moved: the local-data tooltip stays where it was drawn, so it would point at another card. */
  _onListScrolled(): void {
    this._hideLocalDataTooltip();
  }

  private _hideLocalDataTooltip(): void {
    if (this._localDataTooltipOverlay !== undefined) this._overlayChanged(() => (this._localDataTooltipOverlay = undefined));
  }
}
