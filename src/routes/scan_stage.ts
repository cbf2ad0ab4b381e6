/*
 * Holds the data in which the four scan stages differ, so that shared scan code can read a row
 * instead of branching on the stage. The interface fixes what a row must supply: the screen and
 * its route, the rule for accepting a task, the texts, and what follows a save. Each row is a
 * constant record checked against that interface, and a list of the same rows serves code that has
 * to go through all of them. Nothing here is state; the only functions build texts from a number
 * passed in.
 */
import { BizAction } from '../enum/biz_action';
import { TaskStatus } from '../enum/task_status';
import { Routes } from '../utils/my_router';
import type { UploadCaller } from '../widgets/upload/step_upload';

export type ScanStepType = 'PICK_UP' | 'IN_STOCK' | 'OUT_STOCK' | 'SIGN';
/**
 * Taken from the route table with typeof, so a changed route value carries over to this type
 * without an edit here.
 */
export type ScanRouteName = typeof Routes.pickUpScan | typeof Routes.inStockScan | typeof Routes.outStockScan | typeof Routes.signScan;

/** Everything in which the four scan screens differ; one row per stage. */
export interface ScanStage {
  screen: 'PickUpScanPage' | 'InStockScanPage' | 'OutStockScanPage' | 'SignScanPage';
  route: ScanRouteName;
  stepType: ScanStepType;
  /** A task already at this status is refused. */
  ownStatus: TaskStatus;
  /** Task statuses below this position in the stage order are accepted. */
  limit: number;
  titleKey: string;
  countKey: string;
  timeKey: string;
  duplicateToast: string;
  /** The toast after a save; absent where the signature screen opens instead. */
  savedToast: string | undefined;
  /** 'coolDown': 1 s wait and 1 s cool-down; 'signature': the recipient signs first. */
  afterSave: 'coolDown' | 'signature';
  /**
   * Each row pairs its own BizAction with the stage word below it, so a copied row needs both
   * changed.
   */
  activity: BizAction;
  /** The stage word in the activity-log texts. */
  typeWord: string;
  failureToast: string;
  /** Debug line of a failed scan before the error; absent: none. */
  failureDebug: string | undefined;
  /**
   * Not unique per stage: the pickUp and sign rows both use 'step_', so a prefix alone does not
   * tell which stage it came from.
   */
  keyPrefix: string;
  /**
   * A function because the number stands inside the sentence; 'A1' in the pickUp row gives 確定要刪除條碼
   * A1 的取件記錄嗎？
   */
  deleteDialogText: (no: string) => string;
  deleteLogText: (no: string) => string;
  offlineText: string;
  nothingToUploadToast: string;
  uploadCaller: UploadCaller;
}

/**
 * Shared by the pickUp, outStock and sign rows. The inStock row spells out shorter texts of its
 * own, so a change here does not reach that screen.
 */
const longOffline = '目前離線，請檢查網路連接';
const nothingToUpload = '沒有未上傳的文件。';

/**
 * The limits rise by one per stage: a task at position 1 passes inStock, where 1 < 2, but not
 * pickUp, where 1 < 1 fails. Using satisfies checks every row and still keeps the literal types,
 * so scanStages.sign.afterSave is 'signature' and not the whole union. Fields that may be
 * undefined still have to be written out, or the row does not compile.
 */
export const scanStages = {
  pickUp: {
    screen: 'PickUpScanPage',
    route: Routes.pickUpScan,
    stepType: 'PICK_UP',
    ownStatus: TaskStatus.PICKED_UP,
    limit: 1,
    titleKey: 'pick_up_scan',
    countKey: 'pick_up_scanned_count',
    timeKey: 'pick_up_scanned_time',
    duplicateToast: '該文件已取件。',
    savedToast: '已取件',
    afterSave: 'coolDown',
    activity: BizAction.pickUp,
    typeWord: '取件',
    failureToast: '處理過程中發生意外錯誤。',
    failureDebug: 'pick_up_scan error: ',
    keyPrefix: 'step_',
    deleteDialogText: (no) => `確定要刪除條碼 ${no} 的取件記錄嗎？`,
    deleteLogText: (no) => `取件條碼删除: ${no}, 類型: 刪除`,
    offlineText: longOffline,
    nothingToUploadToast: nothingToUpload,
    uploadCaller: 'pickUp',
  },
  inStock: {
    screen: 'InStockScanPage',
    route: Routes.inStockScan,
    stepType: 'IN_STOCK',
    ownStatus: TaskStatus.IN_STOCK,
    limit: 2,
    titleKey: 'in_stock_scan',
    countKey: 'in_stock_scanned_count',
    timeKey: 'in_stock_scanned_time',
    duplicateToast: '該文件已入庫。',
    savedToast: '已入庫',
    afterSave: 'coolDown',
    activity: BizAction.inStock,
    typeWord: '入庫',
    failureToast: '網路請求失敗',
    failureDebug: 'in_stock_scan error: ',
    keyPrefix: 'instock_step_',
    deleteDialogText: (no) => `確定要刪除條碼 ${no} 的入庫記錄嗎？`,
    deleteLogText: (no) => `入庫條碼删除: ${no}, 類型: 刪除`,
    offlineText: '目前離線',
    nothingToUploadToast: '沒有待上傳的文件',
    uploadCaller: 'inStock',
  },
  outStock: {
    screen: 'OutStockScanPage',
    route: Routes.outStockScan,
    stepType: 'OUT_STOCK',
    ownStatus: TaskStatus.OUT_STOCK,
    limit: 3,
    titleKey: 'out_stock_scan',
    countKey: 'out_stock_scanned_count',
    timeKey: 'out_stock_scanned_time',
    duplicateToast: '該文件已出庫。',
    savedToast: '已出庫',
    afterSave: 'coolDown',
    activity: BizAction.outStock,
    typeWord: '出庫',
    failureToast: '處理過程中發生意外錯誤。',
    failureDebug: 'out_stock_scan error: ',
    keyPrefix: 'outstock_step_',
    deleteDialogText: (no) => `確定要刪除條碼 ${no} 的出庫記錄嗎？`,
    deleteLogText: (no) => `出庫條碼删除: ${no}, 類型: 刪除`,
    offlineText: longOffline,
    nothingToUploadToast: nothingToUpload,
    uploadCaller: 'outStock',
  },
  sign: {
    screen: 'SignScanPage',
    route: Routes.signScan,
    stepType: 'SIGN',
    ownStatus: TaskStatus.SIGNED,
    limit: 4,
    titleKey: 'sign_scan',
    countKey: 'sign_scanned_count',
    timeKey: 'sign_scanned_time',
    duplicateToast: '該文件已簽收。',
    savedToast: undefined,
    afterSave: 'signature',
    activity: BizAction.sign,
    typeWord: '簽收',
    failureToast: '處理失敗',
    failureDebug: undefined,
    keyPrefix: 'step_',
    deleteDialogText: (no) => `確定要刪除條碼 ${no} 的簽收記錄嗎？`,
    deleteLogText: (no) => `簽名條碼删除: ${no}, 類型: 刪除`,
    offlineText: longOffline,
    nothingToUploadToast: nothingToUpload,
    uploadCaller: 'sign',
  },
} as const satisfies Record<string, ScanStage>;

/**
 * Keeps the order in which the rows are written above, pickUp to sign. Typed as ScanStage, its
 * entries lose the literal types, so savedToast has to be checked for undefined here.
 */
export const scanStageList: readonly ScanStage[] = Object.values(scanStages);
