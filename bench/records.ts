// The records of a full terminal, for the benchmarks: 10,000 tasks, 10,000 steps, 2,000
// activity-log entries and 1,000 signatures.
import { AppLog } from '../src/models/app_log';
import { BoxNames } from '../src/models/boxes';
import { formatLocalDateTime } from '../src/models/date_time';
import { SignatureFile } from '../src/models/signature_file';
import { Task } from '../src/models/task';
import { TaskStep } from '../src/models/task_step';
import type { HiveObject } from '../src/store/index';

/**
 * Step i shares its taskId and number with task i. Each step is a minute older than the one
 * before, so step 9999 lies about 6.9 days back.
 */
export const step = (i: number) =>
  new TaskStep({
    no: String(100000000000 + i),
    taskId: i,
    operatorId: 7,
    operatorName: '王小明',
    type: 'IN_STOCK',
    // recent, as on a terminal in use: nothing is old enough for the start-up clean-up
    operateTime: formatLocalDateTime(new Date(Date.now() - i * 60_000)),
    isUpload: false,
    deviceId: 'bench-device-0001',
    sn: 'SN0001',
  });
/**
 * The number is a 12-digit string unique to each i: task 42 gets 100000000042, which step 42 and
 * signature 42 repeat.
 */
export const task = (i: number) =>
  new Task({
    taskId: i,
    no: String(100000000000 + i),
    departmentCode: 'D01',
    type: 'DELIVERY',
    status: 'APPROVED',
    documentType: '公文',
    documentNo: `DOC-${i}`,
    documentNum: 1,
    organizationName: '第一行政處',
    address: '台北市中正區重慶南路一段 122 號',
    contact: '陳先生',
    contactNumber: '02-2311-3731',
    remark: '',
    documentQty: 1,
    createTime: new Date(),
  });
/**
 * The sum inside the template is done on numbers before it becomes text, so entry 42 names
 * 100000000042, the number of task 42. Times are taken at creation, so entries made in one loop
 * lie close together.
 */
export const log = (i: number) =>
  new AppLog({
    time: new Date(),
    operatorName: '王小明',
    action: 'inStock',
    content: `條碼掃描成功: ${100000000000 + i}, 類型: 入庫`,
    level: 'info',
    deviceId: 'bench-device-0001',
    deviceSn: 'SN0001',
  });
/**
 * Signature i belongs to task i; with the counts in FULL_TERMINAL only tasks 0 to 999 have one.
 * `name` and the end of `localFilePath` must stay the same file name, so change both together.
 */
export const signature = (i: number) =>
  new SignatureFile({
    taskId: i,
    no: String(100000000000 + i),
    name: `signature_SN0001_${i}.jpg`,
    type: 'SIGN',
    filePath: '',
    localFilePath: `/Pictures/signature_SN0001_${i}.jpg`,
    time: new Date(),
    isUpload: false,
    operatorId: 7,
    operatorName: '王小明',
    deviceId: 'bench-device-0001',
    sn: 'SN0001',
  });

/** Box, number of records, the record under key i. */
export const FULL_TERMINAL: [box: string, count: number, make: (i: number) => HiveObject][] = [
  [BoxNames.task, 10000, task],
  [BoxNames.taskStep, 10000, step],
  [BoxNames.appLog, 2000, log],
  [BoxNames.signatureFile, 1000, signature],
];
