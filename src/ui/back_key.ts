const marker = 'docrelayBack';

/**
 * The browser's back stands for the hardware back key: one history entry of ours stays on top,
 * each back (popstate) puts it back and goes to the app's handler.
 */
export function installBackKey(win: Window, onBack: () => void): () => void {
  const ours = (): boolean => (win.history.state as Record<string, unknown> | null)?.[marker] === true;
  if (!ours()) win.history.pushState({ [marker]: true }, '');
  const onPop = (): void => {
    if (!ours()) win.history.pushState({ [marker]: true }, '');
    onBack();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
