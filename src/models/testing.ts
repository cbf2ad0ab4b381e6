// The records kept as stored files in fixtures/: records/ holds one record of each type as its
// adapter writes it, boxes/ the eight box files as the app leaves them. Instants are absolute, so
// the files read the same in every time zone.
import { UtcDateTime, type Key } from '../store/api';
import { BoxNames } from './boxes';
import type { OperatorFields } from './operator';
import type { OperatorProfileFields } from './operatorProfile';
import type { SignatureFileFields } from './signature_file';
import type { TaskFields } from './task';
import type { TaskStepFields } from './task_step';
import type { UserFields } from './user';
import type { AppLogFields } from './app_log';

/** A local date-time, as the app makes them. */
const local = new Date(Date.UTC(2024, 2, 5, 0, 7, 9, 123));
/** A UTC date-time, as the server sends them ("...Z"). */
const utc = new UtcDateTime(Date.UTC(2024, 2, 5, 8, 7, 9, 456));

const task: TaskFields = {
  taskId: 1001, no: '123456789012', departmentCode: 'D1', type: 'DELIVERY', status: 'APPROVED',
  documentType: '公文', documentNo: 'DOC-9', documentNum: 3, organizationName: '總務處', address: '台北市',
  contact: '林小姐', contactNumber: '02-1234', remark: '急件', documentQty: 2.5, createTime: utc,
};
const step: TaskStepFields = {
  no: '123456789012', taskId: 1001, operatorId: 7, operatorName: '王', type: 'SIGN',
  operateTime: '2024-03-05 08:07:09', isUpload: false, deviceId: 'dev', sn: 'SN1',
};
const signature: SignatureFileFields = {
  taskId: 1001, no: '123456789012', name: 'signature_SN1_123456789012.jpg', type: 'SIGN', filePath: '',
  localFilePath: '/Pictures/signature_SN1_123456789012.jpg', time: local, isUpload: false, operatorId: 7,
  operatorName: '王', deviceId: 'dev', sn: 'SN1',
};
const user: UserFields = { operatorId: 7, name: 'wang', status: 'ACTIVE' };
const operator: OperatorFields = {
  operatorId: 7, name: 'wang', digest: 'a'.repeat(64), localDigest: 'b'.repeat(64), status: 'ACTIVE',
  localDigestUpdatedAt: local, localDigestPending: true,
};
const profile: OperatorProfileFields = {
  operatorId: 7, name: 'wang', token: 'tok', tokenValidTime: utc, appVersion: 12, deviceId: 'dev', sn: 'SN1',
};
const log: AppLogFields = {
  time: local, operatorName: 'wang', action: 'sign', content: '簽收 123456789012', level: 'INFO',
  deviceId: 'dev', deviceSn: 'SN1',
};

/** One record of each type, by class name: fixtures/records/NAME.bin. */
export const storedRecords = {
  Task: task,
  TaskStep: step,
  SignatureFile: signature,
  User: user,
  Operator: operator,
  OperatorProfile: profile,
  AppLog: log,
  LastUpdateTime: { time: local },
};

export type StoredTypeName = keyof typeof storedRecords;

export interface StoredEntry {
  key: Key;
  type: StoredTypeName;
  fields: object;
}

/**
 * What the box files of fixtures/boxes/ hold, in key order. Their history: in the step box key 0
 * was written twice (the second time marked uploaded) and key 1 was deleted after key 2 was added.
 */
export const storedBoxes: Record<string, StoredEntry[]> = {
  [BoxNames.user]: [{ key: 'currentUser', type: 'User', fields: user }],
  [BoxNames.task]: [
    { key: 1001, type: 'Task', fields: task },
    { key: 1002, type: 'Task', fields: { taskId: 1002, no: '123456789013', status: 'SIGNED' } },
  ],
  [BoxNames.taskStep]: [
    { key: 0, type: 'TaskStep', fields: { ...step, isUpload: true } },
    { key: 2, type: 'TaskStep', fields: { ...step, type: 'IN_STOCK', taskId: null, sn: '' } },
  ],
  [BoxNames.signatureFile]: [{ key: 0, type: 'SignatureFile', fields: signature }],
  [BoxNames.operator]: [
    { key: 7, type: 'Operator', fields: operator },
    { key: 8, type: 'Operator', fields: { operatorId: 8, name: 'lee', digest: 'c'.repeat(64), status: 'ACTIVE' } },
  ],
  [BoxNames.appLog]: [
    { key: 0, type: 'AppLog', fields: log },
    { key: 1, type: 'AppLog', fields: { ...log, action: 'delete', content: '刪除 123456789012', level: 'WARN' } },
  ],
  [BoxNames.operatorProfile]: [{ key: 'currentProfile', type: 'OperatorProfile', fields: profile }],
  [BoxNames.lastUpdateTime]: [{ key: 0, type: 'LastUpdateTime', fields: { time: local } }],
};
