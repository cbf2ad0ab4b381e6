/**
 * A fault makes the server misbehave for one function ("*" for every function without its own).
 * delayMs waits before answering; then at most one of status / badJson / drop / code replaces
 * the reply. With afterApply the function runs first and only its reply is lost or replaced,
 * which is how a client sees "applied, but the answer never came".
 */
export interface Fault {
  delayMs?: number;
  status?: number;
  badJson?: boolean;
  drop?: boolean;
  code?: number;
  afterApply?: boolean;
}

export const ANY_FUNCTION = '*';

export class FaultSwitches {
  private readonly faults = new Map<string, Fault>();

  set(apiname: string, fault: Fault): void {
    this.faults.set(apiname, checkFault(fault));
  }

  clear(apiname?: string): void {
    if (apiname === undefined) this.faults.clear();
    else this.faults.delete(apiname);
  }

  get(apiname: string): Fault | undefined {
    return this.faults.get(apiname) ?? this.faults.get(ANY_FUNCTION);
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }
}

/** Whether the fault replaces the reply (as opposed to only delaying it). */
export function replacesReply(f: Fault): boolean {
  return f.status !== undefined || f.badJson === true || f.drop === true || f.code !== undefined;
}

function checkFault(input: unknown): Fault {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new TypeError('fault must be an object');
  const f = input as Record<string, unknown>;
  const known = new Set(['delayMs', 'status', 'badJson', 'drop', 'code', 'afterApply']);
  for (const key of Object.keys(f)) if (!known.has(key)) throw new TypeError(`unknown fault key: ${key}`);
  const out: Fault = {};
  if (f.delayMs !== undefined) out.delayMs = intIn(f.delayMs, 'delayMs', 0, 600_000);
  if (f.status !== undefined) out.status = intIn(f.status, 'status', 100, 599);
  if (f.code !== undefined) out.code = intIn(f.code, 'code', -2_147_483_648, 2_147_483_647);
  if (f.badJson !== undefined) out.badJson = bool(f.badJson, 'badJson');
  if (f.drop !== undefined) out.drop = bool(f.drop, 'drop');
  if (f.afterApply !== undefined) out.afterApply = bool(f.afterApply, 'afterApply');
  const replacing = [out.status !== undefined, out.badJson === true, out.drop === true, out.code !== undefined];
  if (replacing.filter(Boolean).length > 1) throw new TypeError('use only one of status, badJson, drop, code');
  return out;
}

function intIn(v: unknown, name: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new TypeError(`${name} must be an integer from ${min} to ${max}`);
  }
  return v;
}

function bool(v: unknown, name: string): boolean {
  if (typeof v !== 'boolean') throw new TypeError(`${name} must be true or false`);
  return v;
}
