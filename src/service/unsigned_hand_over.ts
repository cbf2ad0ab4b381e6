import type { TaskStep } from '../models/task_step';
import { SignatureFileService } from './signature_file_service';

/**
 * A hand-over whose recipient has not signed: a pending SIGN step whose number has no signature
 * record (the app was closed on the pad, or the courier left it). Derived each time from the two
 * boxes, so the stored layouts stay as they are. It stays pending and is not uploaded until signed.
 */
export function isUnsignedHandOver(step: TaskStep): boolean {
  if (step.type !== 'SIGN' || step.isUpload === true) return false;
  const no = step.no;
  return no === null || no === '' || SignatureFileService.instance.getSignatureFileByTaskNo(no) === undefined;
}

/** The steps split into those that may be sent and the unsigned hand-overs held back. */
export function holdBackUnsigned(steps: readonly TaskStep[]): { send: TaskStep[]; held: TaskStep[] } {
  const send: TaskStep[] = [];
  const held: TaskStep[] = [];
  for (const s of steps) (isUnsignedHandOver(s) ? held : send).push(s);
  return { send, held };
}
