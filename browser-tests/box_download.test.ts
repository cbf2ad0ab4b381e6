// The README's console snippet that takes the box files out of a desktop Chromium, run as
// written, and the downloaded files read by the support tool.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_OPERATORS } from '../dev-server/seed';
import { dumpBox } from '../tools/box';
import { openApp, signIn, waitForStart, type OpenApp } from './harness';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;

/** The one-line snippet of the README's box file section. */
function readmeSnippet(): string {
  // Read from the README at run time, so the documented text itself is tested. The four leading
  // spaces mark a Markdown code line, which keeps prose naming the same call from matching.
  const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
  const line = readme.split('\n').find((l) => l.startsWith('    ') && l.includes("getDirectoryHandle('boxes')"));
  if (line === undefined) throw new Error('README has no box file snippet');
  return line.trim();
}

let app: OpenApp;
beforeAll(async () => {
  app = await openApp();
  expect(await waitForStart(app.page)).toBe('app');
});
afterAll(() => app?.close());

it('the README snippet downloads every box file of the open app, and the box tool reads them', async () => {
  const page = app.page;
  await signIn(page, courier.account, courier.password);
  await page.locator('[data-screen="IndexPage"]').waitFor();

  const files = new Map<string, Uint8Array>();
  const saved: Promise<void>[] = [];
  // Listening starts before the snippet runs, so no download is missed. The promise is pushed at
  // once, so saved.length counts downloads begun, not finished.
  page.on('download', (d) => {
    saved.push(
      d.createReadStream().then(async (stream) => {
        const chunks: Buffer[] = [];
        for await (const c of stream) chunks.push(c as Buffer);
        files.set(d.suggestedFilename(), new Uint8Array(Buffer.concat(chunks)));
      }),
    );
  });
  await page.evaluate(readmeSnippet());
  await expect.poll(() => saved.length).toBe(8);
  // Eight downloads have begun by now, but files is filled only as each stream ends; reading it
  // earlier could find entries missing.
  await Promise.all(saved);

  // Sorted because the downloads may finish in any order. The list is exact, so a box added to or
  // dropped from the app has to be changed here and in the count above.
  expect([...files.keys()].sort()).toEqual(
    ['applogbox', 'lastupdatetimebox', 'operatorbox', 'operatorprofilebox', 'signaturefilebox', 'taskbox', 'tasksteprequestdtobox', 'userbox'].map(
      (n) => `${n}.hive`,
    ),
  );
  // Each dumped record is a line of JSON; after one sign-in the user box must hold exactly one,
  // under currentUser.
  const users = dumpBox(files.get('userbox.hive')!).records.map((r) => JSON.parse(r) as { key: unknown; value: { type: string } });
  expect(users).toEqual([expect.objectContaining({ key: 'currentUser', value: expect.objectContaining({ type: 'User' }) })]);
  expect(dumpBox(files.get('operatorbox.hive')!).records.join('\n')).toContain(courier.name);
});
