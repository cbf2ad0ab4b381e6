/*
 * Opens the wheel date picker as a bottom sheet and reports how it closed. Omitted options get
 * defaults, then missing years are filled in where the day or year column needs them. The chosen
 * date travels through onConfirm, while the promise carries only whether it was confirmed.
 */
import { debugPrint } from '../../platform/debug';
import type { Shell } from '../../ui/shell';
import { DateMode, DateItemModel, PDuration, Suffix } from './p_duration';
import type { PickerStyle } from './style/default_style';
import { DatePickerView } from './time_picker/date_picker';

export interface ShowDatePickerOptions {
  onConfirm: (value: PDuration) => void;
  pickerStyle: PickerStyle;
  mode?: DateMode;
  selectDate?: PDuration;
  minDate?: PDuration;
  maxDate?: PDuration;
}

const noYear = (d: PDuration): boolean => d.year === undefined || d.year === 0;

export const Pickers = {
  /**
   * The wheel date picker as a bottom sheet. Resolves true after confirm (when `onConfirm` has
   * run), false after cancel or a tap outside.
   */
  async showDatePicker(context: Shell, o: ShowDatePickerOptions): Promise<boolean> {
    const style = o.pickerStyle;
    // A style that already holds a context keeps it, and the sheet opens there instead of on the
    // argument.
    style.context ??= context;
    const mode = o.mode ?? DateMode.YMD;
    const selectDate = o.selectDate ?? PDuration.now();
    const suffix = new Suffix();
    const model = DateItemModel.parse(mode);
    // The zeros set no limit, so every month of 2100 stays selectable.
    const maxDate = o.maxDate ?? new PDuration({ year: 2100, month: 0, day: 0, hour: 0, minute: 0, second: 0 });
    const minDate = o.minDate ?? new PDuration({ year: 1900, month: 0, day: 0, hour: 0, minute: 0, second: 0 });
    // Days need a year even when none is shown: in MD mode it decides whether February ends at 28
    // or 29. The year is written into the caller's own object.
    if (model.day || model.year) {
      if (noYear(selectDate)) {
        debugPrint('picker  Tip >>> initDate未设置years，默认设置为now().year');
        selectDate.year = new Date().getFullYear();
      }
      if (noYear(maxDate)) maxDate.year = 2100;
      if (noYear(minDate)) minDate.year = 1900;
    }
    const confirmed = await style.context.dialogs.show<boolean>(
      (close) => (
        <DatePickerView
          route={{ mode, initDate: selectDate, minDate, maxDate, suffix, pickerStyle: style, onConfirm: o.onConfirm, close: (ok) => close(ok) }}
        />
      ),
      { bottomSheet: true },
    );
    return confirmed === true;
  },
};
