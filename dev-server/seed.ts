import { passwordDigest } from './auth';
import type { CourierDb, NewTask, OperatorStatus, TaskRow } from './db';

export interface DemoOperator {
  operatorId: number;
  /** The account typed at sign-in; also the operator's name on the wire. */
  account: string;
  name: string;
  /** Fixed demo setting; only its digest is stored. */
  password: string;
  status: OperatorStatus;
  note: string;
}

export const DEMO_OPERATORS: readonly DemoOperator[] = [
  { operatorId: 1001, account: 'courier01', name: 'courier01', password: 'demo1234', status: 'ACTIVE', note: 'active' },
  { operatorId: 1002, account: 'courier02', name: 'courier02', password: 'demo5678', status: 'ACTIVE', note: 'active' },
  { operatorId: 1003, account: 'locked01', name: 'locked01', password: 'demo0000', status: 'LOCKED', note: 'locked: sign-in answers 9002' },
  { operatorId: 1004, account: 'inactive01', name: 'inactive01', password: 'demo9999', status: 'INACTIVE', note: 'inactive: sign-in answers 9002, a session answers 5004' },
];

export const TASK_STATUSES = [
  'APPLICATION',
  'APPROVED',
  'PICKED_UP',
  'IN_STOCK',
  'OUT_STOCK',
  'SIGNED',
  'CANCELLED',
  'DECLINED',
] as const;
export const TASK_TYPES = ['DELIVERY', 'COLLECTION'] as const;

const ORGANISATIONS = [
  { name: '臺北市政府秘書處', address: '臺北市信義區市府路1號', contact: '陳小姐', phone: '02-2720-8889' },
  { name: '新北市政府法制局', address: '新北市板橋區中山路一段161號', contact: '林先生', phone: '02-2960-3456' },
  { name: '桃園市政府工務局', address: '桃園市桃園區縣府路1號', contact: '王小姐', phone: '03-332-2101' },
  { name: '臺中市政府民政局', address: '臺中市西屯區臺灣大道三段99號', contact: '張先生', phone: '04-2228-9111' },
];
const DOCUMENT_TYPES = ['公文', '合約', '發票', '公告'];

/** Task numbers are the 12-digit barcodes printed on the documents. */
export function taskNumber(seq: number): string {
  return `4710${String(seq).padStart(8, '0')}`;
}

export type TaskFields = Partial<NewTask>;

/** Demo task with plausible fields; fields given override the generated ones. */
export function demoTask(seq: number, fields: TaskFields, now: number): NewTask {
  const org = ORGANISATIONS[seq % ORGANISATIONS.length];
  return {
    no: taskNumber(seq),
    department_code: `D${String((seq % 5) + 1).padStart(2, '0')}`,
    type: TASK_TYPES[seq % 2],
    status: 'APPROVED',
    document_type: DOCUMENT_TYPES[seq % DOCUMENT_TYPES.length],
    document_no: `DOC-${new Date(now).getFullYear()}-${String(seq).padStart(5, '0')}`,
    document_num: (seq % 3) + 1,
    organization_name: org.name,
    address: org.address,
    contact: org.contact,
    contact_number: org.phone,
    remark: seq % 4 === 0 ? '請於上班時間送達' : '',
    document_qty: (seq % 3) + 1,
    create_time: now - ((seq * 37) % 72) * 3600_000,
    ...fields,
  };
}

/** Adds count tasks in one transaction; numbers continue after the highest stored task. */
export function addTasks(db: CourierDb, count: number, fields: TaskFields, now: number): TaskRow[] {
  return db.transaction(() => {
    const added: TaskRow[] = [];
    let seq = db.maxTaskId() + 1;
    for (let i = 0; i < count; i++) {
      const task = demoTask(seq, fields, now);
      if (fields.no === undefined) {
        while (db.taskByNo(task.no)) task.no = taskNumber(++seq);
      }
      added.push(db.insertTask(task, now));
      seq++;
    }
    return added;
  });
}

/** First start: demo operators and two tasks of each status and type, plus open work to scan. */
export function seedDemoData(db: CourierDb, now: number): void {
  db.transaction(() => {
    for (const op of DEMO_OPERATORS) {
      db.insertOperator({ operatorId: op.operatorId, name: op.name, digest: passwordDigest(op.password), status: op.status }, now);
    }
    for (const status of TASK_STATUSES) {
      for (const type of TASK_TYPES) addTasks(db, 1, { status, type }, now);
    }
    for (let i = 0; i < 8; i++) addTasks(db, 1, { status: 'APPROVED', type: TASK_TYPES[i % 2] }, now);
  });
}
