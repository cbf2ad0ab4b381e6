/**
 * Closes the on-screen keyboard: when something other than the page itself holds the focus,
 * that element loses it. Nothing focused (or the page itself): nothing happens.
 */
export function hideKeyboard(doc: Document): void {
  const focused = doc.activeElement;
  if (focused === null || focused === doc.body || focused === doc.documentElement) return;
  (focused as HTMLElement).blur?.();
}

// A text field's frame (MUI's input root) focuses its input when tapped: it counts as the field.
const controls =
  'input, textarea, select, button, a[href], label, .MuiInputBase-root, [contenteditable=""], [contenteditable="true"], [role="button"], [role="combobox"], [role="option"], [role="slider"]';

/**
 * A tap anywhere closes the keyboard, except one that a control takes for itself (a text field
 * keeps the focus it is given, a button such as a field's eye toggle keeps the keyboard up).
 */
export function tapClosesKeyboard(target: EventTarget | null): boolean {
  if (target === null || typeof (target as Element).closest !== 'function') return true;
  return (target as Element).closest(controls) === null;
}
