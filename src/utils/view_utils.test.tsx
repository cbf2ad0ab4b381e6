/*
 * Runs the session-ended dialog from a real rejected request to the sign-in screen. One loopback
 * server serves the whole file, while each test gets an emptied device and a new shell with two
 * screens open. The test signs in, makes the server reject the session, shows the dialog and
 * answers it, then checks routes and stored data.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../dev-server/server';
import { DEMO_OPERATORS } from '../../dev-server/seed';
import { User } from '../models/user';
import type { TestPlatform } from '../platform/testing';
import { OperatorProfileService } from '../service/operator_profile_service';
import { UserService } from '../service/user_service';
import { FakeShell } from '../ui/testing';
import { DataUtils } from './data_utils';
import { MyRouter } from './my_router';
import { DEVICE_ID, freshDevice, standInServer } from './testing';
import { ViewUtils } from './view_utils';

const courier = DEMO_OPERATORS.find((o) => o.account === 'courier01')!;
let server: RunningServer;
let device: TestPlatform;
let shell: FakeShell;

beforeAll(async () => {
  server = await standInServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  device = await freshDevice();
  shell = new FakeShell({ home: '/index_page' });
  void shell.pushScreen('/setting_page');
  // The dialog's last step prefers this navigator over its caller's, so it must point at the
  // current test's shell.
  MyRouter.navigatorKey.currentState = shell.navigator;
});

/**
 * Its timer is queued after the dialog's own zero-delay timer and so fires later, when the dialog
 * is already open.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function dialogText(): string {
  const dialog = shell.openDialogs.at(-1)!.dialog!;
  // Static markup has no working button, so the no-op close is enough for reading text; the answer
  // goes through the shell.
  return renderToStaticMarkup(<>{dialog.render(() => undefined)}</>);
}

describe('session dialog', () => {
  it.each([
    ['5003', 'token_invalid', '會話失效，請重新登入。', () => server.data.expireTokens()],
    ['5004', 'no_active', 'no_active', () => server.data.setOperatorActive(courier.account, false)],
  ])('a %s reply ends the sign-in through the dialog', async (code, key, text, reject) => {
    // The sign-in has to succeed before reject() runs, otherwise there would be no session for the
    // server to end.
    expect(await DataUtils.login({ username: courier.account, password: courier.password, sn: '' })).toBe(0);
    await UserService.instance.saveOrUpdateUser(new User({ operatorId: courier.operatorId, name: courier.name }));
    reject();
    expect(String(await DataUtils.listTask({ lastUpdateTime: null }))).toBe(code);

    const shown = ViewUtils.showTokenInvalid(shell, key);
    expect(shell.openDialogs).toHaveLength(0); // the caller's work finishes first
    await tick();
    expect(shell.openDialogs).toHaveLength(1);
    const html = dialogText();
    expect(html).toContain(text);
    expect(html).toContain('確定');

    // Neither the back key nor a tap outside closes it.
    await shell.back();
    expect(shell.openDialogs[0].dialog).toMatchObject({ dismissible: false, blockBack: true });
    expect(shell.routeNames).toEqual(['/index_page', '/setting_page', 'dialog']);

    // Only true leads on to clearing and navigation; another result would leave the user signed
    // in.
    shell.answerDialog(true);
    await shown;
    // The route predicate answers false for every route, so both earlier screens go and the
    // sign-in screen stands alone.
    expect(shell.routeNames).toEqual(['/login_page']);
    expect(UserService.instance.hasUser()).toBe(false);
    expect(OperatorProfileService.instance.getProfile()).toBeUndefined();
    // Clearing the session must leave the device's identity in place.
    expect(device.preferences.getString('deviceId')).toBe(DEVICE_ID);
  });
});
