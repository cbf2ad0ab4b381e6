import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../i18n/localizations';
import type { Shell } from '../../../ui/shell';
import { cssColor, themeGreen } from '../../../ui/theme';

/** The look of the picker sheet. */
export class PickerStyle {
  /** The calling screen's shell; filled in by `showDatePicker` when absent. */
  context: Shell | undefined;
  readonly titleHeight: number = 44;
  readonly pickerHeight: number = 220;
  readonly pickerItemHeight: number = 50;
  readonly backgroundColor: string = '#fff';
  readonly textColor: string = '#212121';

  constructor(context?: Shell) {
    this.context = context;
  }

  getCancelButton(onTap: () => void): ReactNode {
    return sheetButton(AppLocalizations.getMultilingualText('cancel'), '#000', onTap, 'cancel');
  }

  getCommitButton(onTap: () => void): ReactNode {
    return sheetButton(AppLocalizations.getMultilingualText('confirm'), cssColor(themeGreen), onTap, 'confirm');
  }
}

/** Every setting at its default: the style the app opens the picker with. */
export class DefaultPickerStyle extends PickerStyle {}

function sheetButton(text: string, color: string, onTap: () => void, role: string): ReactNode {
  return (
    <ButtonBase data-picker-button={role} onClick={onTap} sx={{ height: '100%', px: '20px', fontSize: '16px', color }}>
      {text}
    </ButtonBase>
  );
}
