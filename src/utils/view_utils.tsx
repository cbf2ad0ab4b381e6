import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { AppLocalizations } from '../i18n/localizations';
import { DataCacheUtils } from './data_cache_utils';
import { MyRouter, Routes, type Navigator } from './my_router';

/** What the session dialog needs of its caller: the navigator it is shown on (a screen's shell). */
export interface ViewContext {
  readonly navigator: Navigator;
}

export class ViewUtils {
  /**
   * Ends a session the server rejected: a modal dialog with the catalogue text of `key` whose
   * only button clears the signed-in state and returns to the sign-in screen. Resolves when the
   * dialog has closed. Callers dismiss their progress overlay first.
   */
  static async showTokenInvalid(context: ViewContext, key: string): Promise<void> {
    // Let the caller's current work finish first.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const message = AppLocalizations.getMultilingualText(key);
    const confirmText = AppLocalizations.getMultilingualText('confirm');
    const confirmed = await context.navigator.showDialog<boolean>(
      (close) => (
        <>
          <DialogContent>
            <DialogContentText>{message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(true)}>{confirmText}</Button>
          </DialogActions>
        </>
      ),
      { dismissible: false, blockBack: true },
    );
    if (confirmed !== true) return;
    DataCacheUtils.dataCacheClear();
    const navigator = MyRouter.navigatorKey.currentState ?? context.navigator;
    void navigator.pushNamedAndRemoveUntil(Routes.login, () => false);
  }

  /**
   * A code of a rejected session (5003, 5004) starts the session dialog with its text and answers
   * true; any other code answers false and is left to the caller.
   */
  static showTokenInvalidFor(context: ViewContext, code: number): boolean {
    const key = code === 5003 ? 'token_invalid' : code === 5004 ? 'no_active' : undefined;
    if (key === undefined) return false;
    void ViewUtils.showTokenInvalid(context, key);
    return true;
  }
}
