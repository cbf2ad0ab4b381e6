/** Task statuses; the declaration order is the stage order. */
export const TaskStatus = {
  APPROVED: 'APPROVED',
  PICKED_UP: 'PICKED_UP',
  IN_STOCK: 'IN_STOCK',
  OUT_STOCK: 'OUT_STOCK',
  SIGNED: 'SIGNED',
  CANCELLED: 'CANCELLED',
} as const;

export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus];

/** All statuses in stage order. */
export const TaskStatusValues: readonly TaskStatus[] = Object.freeze(Object.values(TaskStatus));

/** The status's position in the stage order (APPROVED 0 … CANCELLED 5). */
export function taskStatusIndex(status: TaskStatus): number {
  return TaskStatusValues.indexOf(status);
}
