// Server round trips end to end against the stand-in server over loopback: one upload of 1,000
// steps and one download of 10,000 tasks into box files on disk. The server's own handler time
// comes from its request log line ("... code=0 12ms", measured from the request's arrival to the
// reply); everything else (building, JSON, fetch, reading, storing) is counted as ours.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../dev-server/server';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { AppConfig } from '../src/config';
import { TaskStepRequestDto } from '../src/dto/task_step_request_dto';
import { BoxNames } from '../src/models/boxes';
import { formatLocalDateTime } from '../src/models/date_time';
import type { Task } from '../src/models/task';
import { TaskStep } from '../src/models/task_step';
import { setDebugSink } from '../src/platform/debug';
import { NodeBoxStorage } from '../src/platform/node/box_storage';
import { createTestPlatform } from '../src/platform/testing';
import { AppLogService } from '../src/service/app_log_service';
import { OperatorProfileService } from '../src/service/operator_profile_service';
import { openTestServices } from '../src/service/testing';
import { DataUtils } from '../src/utils/data_utils';
import { getStore } from '../src/store/index';
import { median } from './median';

const STEPS = 1000;
const TASKS = 10_000;
const ROUNDS = 3;

const ms = (v: number) => `${v.toFixed(1)} ms`;

export default async function (): Promise<void> {
  const serverLines: string[] = [];
  const server = await startServer({ db: ':memory:', port: 0, log: (line) => serverLines.push(line) });
  const dir = await mkdtemp(join(tmpdir(), 'network-bench-'));
  const restoreDebug = setDebugSink(() => undefined);
  try {
    const storage = new NodeBoxStorage(dir);
    createTestPlatform({ boxStorage: storage });
    await openTestServices(storage);
    AppLogService.instance.initialize();
    AppConfig.baseUrl = server.baseUrl;

    const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
    if ((await DataUtils.login({ username: courier.account, password: courier.password, sn: 'BENCH' })) !== 0) {
      throw new Error('bench sign-in failed');
    }
    /** Handler time of the server's last request of this function. */
    const serverMs = (apiname: string): number => {
      const line = serverLines.findLast((l) => l.includes(` ${apiname} `));
      const m = line === undefined ? null : / (\d+)ms$/.exec(line);
      if (m === null) throw new Error(`no server time for ${apiname}`);
      return Number(m[1]);
    };

    // Upload: fresh tasks each round, so every step moves a status on the server.
    const upload = { build: [] as number[], total: [] as number[], server: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const tasks = server.data.addTasks(STEPS, { status: 'APPROVED' });
      const t0 = performance.now();
      const operateTime = formatLocalDateTime(new Date());
      const dtos = tasks.map((t) =>
        TaskStepRequestDto.fromTaskStep(
          new TaskStep({ no: t.no, taskId: t.taskId, operatorId: courier.operatorId, operatorName: courier.name, type: 'PICK_UP', operateTime, deviceId: 'bench', sn: 'BENCH', isUpload: false }),
        ).toJson(),
      );
      const t1 = performance.now();
      const code = await DataUtils.updateTaskStep({ taskStepRequestDtos: dtos }, '取件');
      const t2 = performance.now();
      if (code !== 0) throw new Error(`updateTaskStep answered ${code}`);
      upload.build.push(t1 - t0);
      upload.total.push(t2 - t0);
      upload.server.push(serverMs('updateTaskStep'));
    }

    // Download: everything (null watermark) into an emptied task box each round.
    const taskBox = getStore().box<Task>(BoxNames.task);
    await DataUtils.listTask({ lastUpdateTime: null });
    server.data.addTasks(Math.max(0, TASKS - taskBox.length), { status: 'APPROVED' });
    const download = { total: [] as number[], durable: [] as number[], server: [] as number[] };
    let downloaded = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await taskBox.clear();
      const t0 = performance.now();
      const code = await DataUtils.listTask({ lastUpdateTime: null });
      const t1 = performance.now();
      if (code !== 0) throw new Error(`listTask answered ${code}`);
      // Writes to one box land in order: once this one is durable, so are the downloaded tasks.
      const first = taskBox.getAt(0)!;
      await taskBox.put(first.taskId, first);
      const t2 = performance.now();
      downloaded = taskBox.length;
      download.total.push(t1 - t0);
      download.durable.push(t2 - t0);
      download.server.push(serverMs('listTask'));
    }

    // The same download with a bare fetch and JSON.parse: what any client pays for the transport.
    const token = OperatorProfileService.instance.getProfile()?.token ?? '';
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = performance.now();
      const reply = await fetch(`${server.baseUrl}api/operator?apiname=listTask&deviceid=bench&token=${token}&app=0`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ lastUpdateTime: null }),
      });
      JSON.parse(await reply.text());
      bare.push(performance.now() - t0);
    }

    const report = (label: string, total: number, serverPart: number) =>
      console.log(
        `${label}: ${ms(total)} end to end; server ${ms(serverPart)} (${((serverPart / total) * 100).toFixed(0)}%), ` +
          `our code and transport ${ms(total - serverPart)} (${(((total - serverPart) / total) * 100).toFixed(0)}%)`,
      );
    console.log(`network: medians of ${ROUNDS} rounds, stand-in server over loopback, box files in ${tmpdir()}`);
    report(`  updateTaskStep ${STEPS} steps`, median(upload.total), median(upload.server));
    console.log(`    of which building the ${STEPS} request steps: ${ms(median(upload.build))}`);
    report(`  listTask ${downloaded} tasks (until the result)`, median(download.total), median(download.server));
    report(`  listTask ${downloaded} tasks (until stored durably)`, median(download.durable), median(download.server));
    console.log(`    a bare fetch + JSON.parse of the same download: ${ms(median(bare))}`);
  } finally {
    restoreDebug();
    await getStore().close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
