import type { TaskStep } from '../models/task_step';
import { SignatureFileService } from './signature_file_service';

/**
 * A hand-over whose recipient has not signed: a pending SIGN step whose number has no signature
 * record (the app was closed on the pad, or the courier left it). Derived each time from the two
 * boxes, so the stored layouts stay as they are. It stays pending and is not uploaded until signed.
 */
export function isUnsignedHandOver(step: TaskStep): boolean {
  return isUnsignedAmong(step, signedNumbers());
}

/** The same test against the numbers `signedNumbers` gave, for many steps at once. */
export function isUnsignedAmong(step: TaskStep, signed: ReadonlySet<string>): boolean {
  if (step.type !== 'SIGN' || step.isUpload === true) return false;
  const no = step.no;
  return no === null || no === '' || !signed.has(no);
}

/** The task numbers that have a signature record: one pass, for checking many steps at once. */
export function signedNumbers(): Set<string> {
  const numbers = new Set<string>();
  try {
    for (const f of SignatureFileService.instance.box.values) if (f.no !== null) numbers.add(f.no);
  } catch {
    // a store that cannot be read counts as holding no signature, as a look-up does
  }
  return numbers;
}

/** The steps split into those that may be sent and the unsigned hand-overs held back. */
export function holdBackUnsigned(steps: readonly TaskStep[]): { send: TaskStep[]; held: TaskStep[] } {
  const send: TaskStep[] = [];
  const held: TaskStep[] = [];
  const signed = signedNumbers();
  for (const s of steps) (isUnsignedAmong(s, signed) ? held : send).push(s);
  return { send, held };
}
