/*
 * Builds alert and confirm dialogs from MUI parts and opens them as routes on the navigator it is
 * given. Each call passes openDialog a render function that receives a close callback; a button
 * press calls it, and the value passed settles the promise the caller awaits. Nothing is
 * remembered here between calls.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import type { DialogOptions } from '../utils/my_router';
import type { AppNavigator } from './navigator';
import type { AlertOptions, ConfirmOptions, Dialogs } from './shell';

function texts(o: AlertOptions): ReactNode {
  return (
    <>
      {o.title !== undefined && <DialogTitle>{o.title}</DialogTitle>}
      <DialogContent>
        <DialogContentText>{o.message}</DialogContentText>
      </DialogContent>
    </>
  );
}

/** Dialogs are routes on the navigator, so back and remove-until treat them like screens. */
export class NavigatorDialogs implements Dialogs {
  constructor(private readonly navigator: AppNavigator) {}

  show<R>(render: (close: (result?: R) => void) => ReactNode, options?: DialogOptions): Promise<R | undefined> {
    return this.navigator.openDialog(render, options);
  }

  /**
   * Title and message go along a second time as plain data, beside the rendered nodes, so that an
   * open dialog can be told by its text.
   */
  async alert(o: AlertOptions): Promise<void> {
    await this.navigator.openDialog<void>(
      (close) => (
        <>
          {texts(o)}
          <DialogActions>
            <Button onClick={() => close()}>{o.okText ?? '確定'}</Button>
          </DialogActions>
        </>
      ),
      { dismissible: o.dismissible, blockBack: o.blockBack },
      { title: o.title, message: o.message },
    );
  }

  async confirm(o: ConfirmOptions): Promise<boolean> {
    const answer = await this.navigator.openDialog<boolean>(
      (close) => (
        <>
          {texts(o)}
          <DialogActions>
            <Button onClick={() => close(false)}>{o.cancelText ?? '取消'}</Button>
            <Button variant="contained" onClick={() => close(true)}>
              {o.okText ?? '確定'}
            </Button>
          </DialogActions>
        </>
      ),
      { dismissible: o.dismissible, blockBack: o.blockBack },
      { title: o.title, message: o.message },
    );
    // A dialog removed without an answer gives undefined, which counts as a refusal: only the ok
    // button's true yields true.
    return answer === true;
  }
}
