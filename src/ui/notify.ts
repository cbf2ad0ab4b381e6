/** Calls every listener; the copy lets a listener subscribe or unsubscribe while it runs. */
export function notifyListeners(listeners: ReadonlySet<() => void>): void {
  for (const l of [...listeners]) l();
}
