/*
 * Drives the activity log end to end against an in-memory platform: entries go in through `addLog`
 * or `LogManager.record`, and come out through `getAllLogs` or as day files in the download
 * folder. The setup builds a new platform, opened services and a newly bound log service before
 * each test, and the debug sink collects the lines that swallowed errors leave behind. The export
 * tests fix the clock, because the days to write depend on both the stored watermark and the
 * current date. Only `Date` is faked there, so real timeouts still run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '../models/app_log';
import { toIsoLocal } from '../models/date_time';
import { User } from '../models/user';
import { setDebugSink } from '../platform/debug';
import { MEMORY_DOWNLOAD_DIR } from '../platform/memory/files';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { BizAction, BizActionExt, LogManager } from './app_log_manager';
import { AppLogService, LOG_EXPORT_WATERMARK_KEY, MAX_LOG_ENTRIES } from './app_log_service';
import { openTestServices } from './testing';
import { UserService } from './user_service';

const FOLDER = `${MEMORY_DOWNLOAD_DIR}/PDA_Logs`;

let tp: TestPlatform;
let debug: string[];
let restoreSink: () => void;

/**
 * The defaults give a line of the form "time | 取件 | Amy | dev1 | SN1 | c", so the expected file
 * texts below differ only in what a test passes in.
 */
function entry(time: Date, content = 'c', action = 'pickUp'): AppLog {
  return new AppLog({ time, operatorName: 'Amy', action, content, level: 'info', deviceId: 'dev1', deviceSn: 'SN1' });
}

/**
 * Noon by default keeps an entry well away from the midnights that separate one day file from the
 * next.
 */
function at(day: number, h = 12, m = 0, s = 0, ms = 0): Date {
  return new Date(2024, 2, day, h, m, s, ms); // March 2024, local time
}

/**
 * Undefined means that no file was written, which stays distinct from a file with empty text.
 */
async function fileText(name: string): Promise<string | undefined> {
  const path = `${FOLDER}/${name}`;
  if (!(await tp.files.exists(path))) return undefined;
  return new TextDecoder().decode(await tp.files.readBytes(path));
}

/**
 * The folder is created by the first write, so a run that wrote nothing may leave none to list.
 * The extra 1 in the slice removes the slash after the folder name.
 */
async function logFiles(): Promise<string[]> {
  if (!(await tp.files.exists(FOLDER))) return [];
  return (await tp.files.list(FOLDER)).map((p) => p.slice(FOLDER.length + 1));
}

/**
 * A function and not a constant: `resetInstance` replaces the instance, and a stored reference
 * would keep pointing at the old one.
 */
const service = (): AppLogService => AppLogService.instance;

beforeEach(async () => {
  tp = createTestPlatform();
  await openTestServices();
  // `initialize` throws on an instance that already has a box, and without an argument it needs
  // the app store's box to be open. Hence this order: open the services, drop any earlier
  // instance, then bind a new one, which also starts with no export in flight.
  AppLogService.resetInstance();
  service().initialize();
  debug = [];
  restoreSink = setDebugSink((l) => debug.push(l));
});

afterEach(() => {
  restoreSink();
  // Ends the fake `Date` that the export groups install, so it cannot leak into the next test.
  vi.useRealTimers();
});

describe('recording', () => {
  it('keeps the newest 2000 entries: the 2001st removes the first', async () => {
    const adds: Promise<void>[] = [];
    // The loop includes its upper bound, so 2001 adds (n0 to n2000) start without waiting for one
    // another. `addLog` checks the length after its own add, and the overlap must still end in
    // exactly one removal, that of n0.
    for (let i = 0; i <= MAX_LOG_ENTRIES; i++) adds.push(service().addLog(entry(at(9), `n${i}`)));
    await Promise.all(adds);
    const logs = service().getAllLogs();
    expect(logs).toHaveLength(MAX_LOG_ENTRIES);
    expect(logs[0]?.content).toBe('n1');
    expect(logs.at(-1)?.content).toBe(`n${MAX_LOG_ENTRIES}`);
    // Automatic keys start at 0 and are not renumbered: with n0 gone, the first remaining key is
    // 1.
    expect(service().box.keys[0]).toBe(1);
  });

  it('clearAllLogs answers how many entries there were', async () => {
    await service().addLog(entry(at(9)));
    await service().addLog(entry(at(9)));
    expect(await service().clearAllLogs()).toBe(2);
    expect(service().getAllLogs()).toEqual([]);
  });

  it('LogManager.record builds the entry from the user and the device preferences', async () => {
    await tp.preferences.setString('deviceId', 'A1');
    await tp.preferences.setString('deviceSn', 'S9');
    // No user has been saved yet, so the operator falls back to 'System'; the second record comes
    // after Ben is saved. `record` does not wait for the add, so reading the log right afterwards
    // relies on the box showing a new entry at once.
    await LogManager.record(BizAction.inStock, 'first');
    await UserService.instance.saveOrUpdateUser(new User({ name: 'Ben' }));
    await LogManager.record(BizAction.sign, 'second');
    const [first, second] = service().getAllLogs();
    expect(first).toMatchObject({ operatorName: 'System', action: 'inStock', content: 'first', level: 'info', deviceId: 'A1', deviceSn: 'S9' });
    expect(second).toMatchObject({ operatorName: 'Ben', action: 'sign' });
    expect(first?.time).toBeInstanceOf(Date);
  });

  it('LogManager.record never fails towards the screens', async () => {
    AppLogService.resetInstance(); // unbound: the add throws
    // `addLog` is async, so the error of the unbound box arrives as a rejection and is handled by
    // the `.catch` inside `record`, not by its try block.
    await expect(LogManager.record(BizAction.system, 'x')).resolves.toBeUndefined();
    expect(debug.some((l) => l.startsWith('记录日志失败: '))).toBe(true);
  });

  // A name without a label comes back unchanged. 'toString' is in the table because a plain object
  // lookup would find the inherited method instead of reporting no label.
  it.each([
    ['pickUp', '取件'],
    ['inStock', '入库'],
    ['outStock', '出库'],
    ['sign', '签收'],
    ['signature', '上传签名'],
    ['delete', '删除记录'],
    ['sync', '数据同步'],
    ['submit', '提交数据'],
    ['system', '系统任务'],
    ['unknown', 'unknown'],
    ['toString', 'toString'],
  ])('getLabelFromString(%j) is %j', (name, label) => {
    expect(BizActionExt.getLabelFromString(name)).toBe(label);
  });
});

describe('exportMissingLogsTask', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Now is 10 March, 10:00, so 9 March is the last finished day and the 10th must not be
    // exported.
    vi.setSystemTime(at(10, 10));
  });

  // Adds one after the other, so the store order is the argument order.
  async function addAll(...entries: AppLog[]): Promise<void> {
    for (const e of entries) await service().addLog(e);
  }

  // Three days back from 10 March 10:00 is 7 March 10:00. The walk begins at the midnight after
  // that day, so the entry at noon on the 7th is left out although it is less than three days old.
  it('without a watermark writes the 8th and the 9th and stops at the 9th', async () => {
    await addAll(entry(at(7), 'seventh'), entry(at(8), 'eighth'), entry(at(9), 'ninth'), entry(at(10, 9), 'today'));
    await service().exportMissingLogsTask();
    expect(await logFiles()).toEqual(['Log_20240308.txt', 'Log_20240309.txt']);
    expect(await fileText('Log_20240308.txt')).toBe('2024-03-08 12:00:00 | 取件 | Amy | dev1 | SN1 | eighth\n');
    expect(tp.preferences.getString(LOG_EXPORT_WATERMARK_KEY)).toBe('2024-03-09T00:00:00.000');
    expect(tp.files.scanned).toEqual([`${FOLDER}/Log_20240308.txt`, `${FOLDER}/Log_20240309.txt`]);
  });

  // Only the calendar day of the watermark counts, and that day is taken as done: midnight and
  // 23:59:59.999 on the 8th both continue with the 9th. A watermark on yesterday or in the future
  // leaves no day to walk.
  it.each([
    ['2024-03-07T00:00:00.000', ['Log_20240308.txt', 'Log_20240309.txt']],
    ['2024-03-08T00:00:00.000', ['Log_20240309.txt']],
    ['2024-03-08T23:59:59.999', ['Log_20240309.txt']],
    ['2024-03-09T00:00:00.000', []],
    ['2024-03-12T00:00:00.000', []],
  ])('watermark %s writes %j', async (watermark, files) => {
    await addAll(entry(at(7)), entry(at(8)), entry(at(9)));
    await tp.preferences.setString(LOG_EXPORT_WATERMARK_KEY, watermark);
    await service().exportMissingLogsTask();
    expect(await logFiles()).toEqual(files);
  });

  it('puts entries at midnight and in the last second into their own day, sorted by time', async () => {
    // Added out of time order on purpose. A day runs from its midnight up to, not including, the
    // next one, so 00:00 on the 10th belongs to today and is not written. Milliseconds decide the
    // day but are not printed: 23:59:59.500 appears as 23:59:59.
    await addAll(
      entry(at(9, 23, 59, 59, 500), 'last second'),
      entry(at(9, 0, 0, 0, 0), 'midnight'),
      entry(at(9, 0, 0, 1), 'one second in', 'sync'),
      entry(at(10, 0, 0, 0, 0), 'today at midnight'),
      entry(at(8, 23, 59, 59, 999), 'eighth last'),
    );
    await tp.preferences.setString(LOG_EXPORT_WATERMARK_KEY, '2024-03-07T00:00:00.000');
    await service().exportMissingLogsTask();
    expect(await fileText('Log_20240309.txt')).toBe(
      '2024-03-09 00:00:00 | 取件 | Amy | dev1 | SN1 | midnight\n' +
        '2024-03-09 00:00:01 | 数据同步 | Amy | dev1 | SN1 | one second in\n' +
        '2024-03-09 23:59:59 | 取件 | Amy | dev1 | SN1 | last second\n',
    );
    expect(await fileText('Log_20240308.txt')).toBe('2024-03-08 23:59:59 | 取件 | Amy | dev1 | SN1 | eighth last\n');
  });

  it('offers an exported day file as a download', async () => {
    await addAll(entry(at(9)));
    await service().exportMissingLogsTask();
    // Any time of the day finds the file, since its name holds only the date. The 8th was walked
    // by the export too, but without entries it has no file, so the answer is false and nothing is
    // offered.
    expect(await service().offerDayFile(at(9, 18))).toBe(true);
    expect(await service().offerDayFile(at(8))).toBe(false);
    expect(tp.files.offered).toEqual([`${FOLDER}/Log_20240309.txt`]);
  });

  it('moves the watermark over a day without entries and writes no file for it', async () => {
    await addAll(entry(at(9)));
    // The walk covers the 8th and the 9th. The empty 8th skips the write but still stores its
    // watermark before the loop goes on.
    await tp.preferences.setString(LOG_EXPORT_WATERMARK_KEY, '2024-03-07T00:00:00.000');
    await service().exportMissingLogsTask();
    expect(await logFiles()).toEqual(['Log_20240309.txt']);
    expect(tp.preferences.getString(LOG_EXPORT_WATERMARK_KEY)).toBe('2024-03-09T00:00:00.000');
  });

  it('writes a content with line breaks on one line', async () => {
    // Break characters are replaced one by one, so the CR LF pair becomes two spaces and the
    // others one each.
    await addAll(entry(at(9), 'a\r\nb\nc\rd\u2028e'));
    await service().exportMissingLogsTask();
    expect(await fileText('Log_20240309.txt')).toBe('2024-03-09 12:00:00 | 取件 | Amy | dev1 | SN1 | a  b c d e\n');
  });

  // The error is thrown while the list of days is built, before the first write, so the stored
  // value stays as it was. '1970' is included because JavaScript's own `Date` would accept a bare
  // year.
  it.each(['garbage', '2024-13-01T00:00:00.000', '1970'])('a watermark %j that does not parse only prints the debug line', async (bad) => {
    await addAll(entry(at(9)));
    await tp.preferences.setString(LOG_EXPORT_WATERMARK_KEY, bad);
    await expect(service().exportMissingLogsTask()).resolves.toBeUndefined();
    expect(await logFiles()).toEqual([]);
    expect(tp.preferences.getString(LOG_EXPORT_WATERMARK_KEY)).toBe(bad);
    expect(debug.filter((l) => l.startsWith('导出任务失败: '))).toHaveLength(1);
  });

  it('a failed write ends the run and keeps the last completed day', async () => {
    await addAll(entry(at(8)), entry(at(9)));
    // Bound before the spy is installed; calling `tp.files.writeText` from inside the mock would
    // call the mock again.
    const writeText = tp.files.writeText.bind(tp.files);
    vi.spyOn(tp.files, 'writeText').mockImplementation(async (path, text) => {
      if (path.endsWith('Log_20240309.txt')) throw new Error('disk full');
      return writeText(path, text);
    });
    await service().exportMissingLogsTask();
    expect(await logFiles()).toEqual(['Log_20240308.txt']);
    // The watermark is stored after each day's write, so the failure on the 9th leaves it at the
    // 8th and a later run resumes with the 9th.
    expect(tp.preferences.getString(LOG_EXPORT_WATERMARK_KEY)).toBe('2024-03-08T00:00:00.000');
    expect(debug).toContain('导出任务失败: Error: disk full');
  });

  it('two exports started at once never write a file at the same time and each file is whole', async () => {
    await addAll(entry(at(8), 'eighth'), entry(at(9), 'ninth'));
    // A writer that takes its time, like a file stream: a second writer would overlap it.
    const writing = new Set<string>();
    let overlaps = 0;
    let writes = 0;
    const writeText = tp.files.writeText.bind(tp.files);
    // A path stays in `writing` from the start of its write to the end, so a second writer
    // arriving during the 5 ms pause is counted as an overlap.
    vi.spyOn(tp.files, 'writeText').mockImplementation(async (path, text) => {
      if (writing.has(path)) overlaps++;
      writing.add(path);
      writes++;
      await new Promise((r) => setTimeout(r, 5));
      await writeText(path, text);
      writing.delete(path);
    });
    const first = service().exportMissingLogsTask();
    // Called just as the first run ends, before the queued run has started: joins the queued one.
    let atTheEnd: Promise<void> | undefined;
    // This callback must be registered before the second call. Callbacks on one promise run in the
    // order of registration, so it runs while `_exportAgain` is still set and `_export` is already
    // cleared.
    void first.then(() => {
      atTheEnd = service().exportMissingLogsTask();
    });
    const second = service().exportMissingLogsTask();
    const third = service().exportMissingLogsTask();
    // Compares identity: the method returns the stored promise itself, which holds only as long as
    // it is not declared async.
    expect(third).toBe(second);
    await Promise.all([first, second, third]);
    expect(atTheEnd).toBe(second);
    expect(overlaps).toBe(0);
    expect(writes).toBe(2); // the follow-up run starts from the advanced watermark
    expect(await fileText('Log_20240309.txt')).toBe('2024-03-09 12:00:00 | 取件 | Amy | dev1 | SN1 | ninth\n');
    // Once both have finished, a new call runs again.
    await service().exportMissingLogsTask();
    expect(writes).toBe(2);
  });
});

describe('exportMissingLogsTask across a daylight-saving change', () => {
  const tz = process.env.TZ;
  beforeEach(() => {
    // Set before the test builds its dates, so that local midnights follow Berlin. Steps of a
    // fixed 24 hours would go wrong here: from midnight on 27 October they land at 23:00 on the
    // same day.
    process.env.TZ = 'Europe/Berlin'; // 31 March 2024 has 23 hours, 27 October 25
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  // [month index, the changing day, watermark]; now is two days after the change, 08:00.
  it.each([
    [2, 31, '2024-03-30T00:00:00.000'],
    [9, 27, '2024-10-26T00:00:00.000'],
  ])('walks each calendar day once (month %i, day %i)', async (month, shortDay, watermark) => {
    // `Date` carries surplus days into the next month: 31 + 2 in March gives 2 April, 08:00.
    const now = new Date(2024, month, shortDay + 2, 8);
    vi.setSystemTime(now);
    await tp.preferences.setString(LOG_EXPORT_WATERMARK_KEY, watermark);
    await service().addLog(entry(new Date(2024, month, shortDay, 0, 0, 0, 0), 'start'));
    await service().addLog(entry(new Date(2024, month, shortDay, 23, 59, 59, 500), 'end'));
    await service().exportMissingLogsTask();
    const mm = String(month + 1).padStart(2, '0');
    expect(await logFiles()).toEqual([`Log_2024${mm}${shortDay}.txt`]);
    // Two lines, each ending in a line feed, split into three parts, the last one empty. Both the
    // first and the last moment of the changing day are therefore in its file.
    expect((await fileText(`Log_2024${mm}${shortDay}.txt`))?.split('\n')).toHaveLength(3);
    const yesterday = new Date(2024, month, shortDay + 1);
    // The day after the change has no entries, yet the watermark must reach exactly its local
    // midnight, not an hour to either side.
    expect(tp.preferences.getString(LOG_EXPORT_WATERMARK_KEY)).toBe(toIsoLocal(yesterday));
  });
});
