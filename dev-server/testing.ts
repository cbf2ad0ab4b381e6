import { DEMO_OPERATORS } from './seed';
import type { RunningServer } from './server';

export interface ApiReply {
  status: number;
  code: number;
  // Replies differ per function; tests read the fields they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/** One call the way the handheld makes it: POST of a JSON object to the operator endpoint. */
export async function api(
  server: RunningServer,
  apiname: string,
  body: unknown,
  opts: { token?: string; deviceId?: string; raw?: string } = {},
): Promise<ApiReply> {
  const url =
    `${server.baseUrl}api/operator?apiname=${encodeURIComponent(apiname)}` +
    `&deviceid=${encodeURIComponent(opts.deviceId ?? 'device-1')}&token=${opts.token ?? ''}&app=3`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: opts.raw ?? JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; data: unknown };
  return { status: res.status, code: json.code, data: json.data };
}

export const ACTIVE = DEMO_OPERATORS[0];

/** Signs in a demo operator and returns the session token. */
export async function signIn(server: RunningServer, op = ACTIVE): Promise<string> {
  const reply = await api(server, 'login', { username: op.account, password: op.password, sn: 'SN-1' });
  if (reply.code !== 0) throw new Error(`login answered ${reply.code}`);
  return reply.data.token as string;
}
