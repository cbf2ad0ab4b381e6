/*
 * Drives the signature uploader against a test server and a fake shell, then compares the stored
 * record, the server's copy, the overlay log and the debug lines. The first group presses the
 * task-detail re-send, which answers true only when the server accepts; the second calls the batch
 * sender with the sign and history policies. Both go through the same single-image send, so the
 * cases differ mainly in what is printed and shown. The setup leaves one pending signature with a
 * readable image, and each case then breaks or changes one thing about it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../dev-server/server';
import type { TestPlatform } from '../../platform/testing';
import { SignatureFileService } from '../../service/signature_file_service';
import { MAX_SIGNATURE_BYTES } from '../../service/signature_paths';
import { FakeShell } from '../../ui/testing';
import { captureDebug, freshDevice, standInServer } from '../../utils/testing';
import { SignatureUpload } from './signature_upload';
import { clearPictures, serverTasks, signedIn, storeSignature, storeStep, TestHost } from './testing';

let tp: TestPlatform;
let server: RunningServer;
let shell: FakeShell;
let host: TestHost;
let task: { no: string; taskId: number };

/**
 * Looks the record up anew on each call, so an assertion made after a send sees the stored state
 * and not an object fetched earlier. Throws on use when no record exists.
 */
const record = () => SignatureFileService.instance.getSignatureFileByTaskNo(task.no)!;
const setPath = (localFilePath: string) => SignatureFileService.instance.updateRecord(record().key!, { localFilePath });

beforeEach(async () => {
  tp = await freshDevice();
  await clearPictures(tp);
  server = await standInServer();
  shell = new FakeShell({ home: '/task_detail_page' });
  host = new TestHost(shell);
  await signedIn(shell);
  [task] = serverTasks(server, 1);
  await storeSignature(tp, task.no, task.taskId);
});
afterEach(async () => {
  await server.close();
});

describe('task detail re-send', () => {
  it.each([
    ['a plain path', (p: string) => p],
    ['a file URI', (p: string) => `file://${p}`],
    ['a file URI with one slash', (p: string) => `file:${p}`],
    ['a content address', () => 'content://media/external/images/media/12'],
  ])('sends an image stored as %s, with one success toast', async (_what, form) => {
    // Taken before `setPath` overwrites it: the plain path is still needed to build the other
    // forms and to read the expected bytes.
    const path = record().localFilePath!;
    tp.files.contentUris.set('content://media/external/images/media/12', await tp.files.readBytes(path));
    await setPath(form(path));
    expect(await SignatureUpload.resubmitSignature(host, await storeStep(task.no, 'SIGN'))).toBe(true);
    expect(record().isUpload).toBe(true);
    expect(server.data.signature(task.no)?.data).toEqual(Buffer.from(await tp.files.readBytes(path)));
    expect(shell.overlayLog).toEqual(['progress:正在上傳簽名文件...', 'dismiss', 'toast:success:簽名上傳成功']);
    expect(shell.toastLog[0].durationMs).toBe(3000);
  });

  it('two quick presses send one request', async () => {
    // The delay keeps the first request under way while the second press arrives.
    server.faults.set('updateSignFile', { delayMs: 30 });
    const step = await storeStep(task.no, 'SIGN');
    const first = SignatureUpload.resubmitSignature(host, step);
    // Holds without an await because the host is added to the running set before the send first
    // awaits.
    expect(SignatureUpload.isResubmitting(host)).toBe(true);
    // The second press returns at the host check, before it tries to claim the upload, so it
    // doesn't even raise the "upload running" toast.
    expect(await SignatureUpload.resubmitSignature(host, step)).toBe(false);
    expect(await first).toBe(true);
    expect(shell.toastMessages).toEqual(['簽名上傳成功']);
    expect(SignatureUpload.isResubmitting(host)).toBe(false);
  });

  it.each([5003, 5004])('code %i opens the session dialog instead of a toast', async (code) => {
    server.faults.set('updateSignFile', { code });
    expect(await SignatureUpload.resubmitSignature(host, await storeStep(task.no, 'SIGN'))).toBe(false);
    await new Promise((r) => setTimeout(r, 5));
    expect(shell.openDialogs).toHaveLength(1);
    expect(shell.toastMessages).toEqual([]);
    expect(record().isUpload).toBe(false);
  });

  it.each([
    ['a missing file', async () => tp.files.delete(record().localFilePath!), (no: string, path: string) => `签名文件不存在：taskNo=${no}, path=${path}`],
    ['an empty path', async () => void (await setPath('')), (no: string) => `签名记录缺失或路径为空：taskNo=${no}`],
    ['a refusal', async () => server.faults.set('updateSignFile', { code: 6001 }), (no: string) => `签名上传失败：taskNo=${no}, code=6001`],
  ])('%s: one error toast, the record stays pending, its debug line', async (_what, arrange, line) => {
    // Read before `arrange`, because the empty-path case wipes it from the record.
    const path = record().localFilePath!;
    await arrange();
    const debug = captureDebug();
    expect(await SignatureUpload.resubmitSignature(host, await storeStep(task.no, 'SIGN'))).toBe(false);
    debug.stop();
    expect(debug.lines).toContain(line(task.no, path));
    expect(shell.toastLog).toMatchObject([{ kind: 'error', message: '簽名上傳失敗，請稍後重試', durationMs: 3000 }]);
    expect(record().isUpload).toBe(false);
  });

  it('the 8 MiB limit holds here too', async () => {
    // One byte over the limit: 8 × 1024 × 1024 = 8388608, so the size printed is 8388609.
    await tp.files.writeBytes(record().localFilePath!, new Uint8Array(MAX_SIGNATURE_BYTES + 1));
    const debug = captureDebug();
    expect(await SignatureUpload.resubmitSignature(host, await storeStep(task.no, 'SIGN'))).toBe(false);
    debug.stop();
    expect(debug.lines.some((l) => l.includes('簽名檔過大(8388609 bytes)'))).toBe(true);
    expect(server.data.signature(task.no)).toBeUndefined();
  });

  it('a screen closed meanwhile gets no toast', async () => {
    server.faults.set('updateSignFile', { delayMs: 20 });
    const sent = SignatureUpload.resubmitSignature(host, await storeStep(task.no, 'SIGN'));
    // Closes the screen during the 20 ms delay. The result still says accepted, since only the
    // toast depends on the screen being mounted.
    host.close();
    expect(await sent).toBe(true);
    expect(shell.toastMessages).toEqual([]);
  });
});

describe('the upload flows’ copies', () => {
  it.each([
    ['sign', []],
    ['history', ['signatureFile=,PATH', '簽名上傳失敗(NO): code=6001']],
  ] as const)('%s prints only what its policy says about a refusal', async (caller, expected) => {
    server.faults.set('updateSignFile', { code: 6001 });
    const debug = captureDebug();
    const result = await SignatureUpload.uploadSignaturesByProcessSingle(host, caller, [record()]);
    debug.stop();
    // The counts come from reading the record again after the send, so a refusal that leaves it
    // pending is a failure.
    expect(result).toEqual({ ok: 0, failed: 1 });
    const path = record().localFilePath!;
    // Drops debug lines from other layers and keeps those the policy can print: the record found,
    // or a line with the task number in brackets.
    const ours = debug.lines.filter((l) => l.startsWith('signatureFile=') || l.includes(`(${task.no})`));
    expect(ours).toEqual(expected.map((l) => l.replace('PATH', path).replace('NO', task.no)));
  });

  // Neither policy has a `missing` message, so the existence check is skipped; reading the bytes
  // throws instead, and the error is printed through `failed`.
  it.each([
    ['sign', (no: string, path: string) => `簽名上傳異常(${no}): Error: 簽名檔不存在：${path}`],
    ['history', (no: string, path: string) => `上傳簽名異常(${no}): Error: 簽名檔不存在：${path}`],
  ] as const)('%s: a deleted image counts as failed with no request', async (caller, line) => {
    const path = record().localFilePath!;
    await tp.files.delete(path);
    const debug = captureDebug();
    expect(await SignatureUpload.uploadSignaturesByProcessSingle(host, caller, [record()])).toEqual({ ok: 0, failed: 1 });
    debug.stop();
    expect(debug.lines).toContain(line(task.no, path));
    expect(debug.lines.some((l) => l.startsWith('updateSignFile'))).toBe(false);
  });
});
