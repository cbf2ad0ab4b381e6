// A screen's initState runs while React draws it. Shell calls made there (a toast, a push) must
// not redraw other components in the middle of that draw, so their notices wait for a microtask.

let initDepth = 0;
const pending = new Set<() => void>();

/** Runs fn as part of a draw: listener notices raised meanwhile are delivered right after. */
export function runInDraw<T>(fn: () => T): T {
  initDepth++;
  try {
    return fn();
  } finally {
    initDepth--;
  }
}

export function notifyListeners(listeners: ReadonlySet<() => void>): void {
  if (initDepth === 0) {
    for (const l of [...listeners]) l();
    return;
  }
  const first = pending.size === 0;
  for (const l of listeners) pending.add(l);
  if (first) {
    queueMicrotask(() => {
      const due = [...pending];
      pending.clear();
      for (const l of due) l();
    });
  }
}
