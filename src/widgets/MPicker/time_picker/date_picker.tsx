/*
 * Draws the picker sheet and joins its wheels to a model that holds the selection. The model is
 * built once per mount and changed in place, so a settled wheel goes through `settle`, which
 * updates the model first and then sets React state to redraw from it. Confirm hands over the
 * model's result before closing; cancel only closes.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { DateItemModel, type DateMode, type DateType, type PDuration, type Suffix } from '../p_duration';
import type { PickerStyle } from '../style/default_style';
import { _pickerFontSize } from '../time_utils';
import { DatePickerModel } from './date_picker_model';
import { Wheel } from './wheel';

const columnNames: Record<DateType, string> = { Year: '年', Month: '月', Day: '日', Hour: '時', Minute: '分', Second: '秒' };

export interface DatePickerRoute {
  mode: DateMode;
  /**
   * A component missing from its column's list starts that wheel at the first item instead.
   */
  initDate: PDuration;
  minDate: PDuration;
  maxDate: PDuration;
  suffix: Suffix;
  pickerStyle: PickerStyle;
  onConfirm: (value: PDuration) => void;
  /** Closes the sheet: true after confirm, false after cancel. */
  close: (confirmed: boolean) => void;
}

/** The sheet: cancel and confirm above one wheel per shown column. */
export function DatePickerView({ route }: { route: DatePickerRoute }): ReactNode {
  const style = route.pickerStyle;
  // The initializer runs only on mount, so a later change of mode or dates in `route` does not
  // reach the model.
  const [model] = useState(() => new DatePickerModel(DateItemModel.parse(route.mode), route.initDate, route.minDate, route.maxDate));
  // Bumped per column when its list was cut, so that its wheel jumps to the kept value.
  const [jumps, setJumps] = useState<Partial<Record<DateType, number>>>({});
  const [announce, setAnnounce] = useState('');
  const columns = model.columns;

  const settle = (type: DateType, index: number): void => {
    const moved = model._setPicker(type, index);
    const list = model.list(type);
    if (index >= 0 && index < list.length) setAnnounce(`${list[index]} ${route.suffix.getSingle(type)}`);
    // No other list changed, so no wheel has to be moved.
    if (moved.size === 0) return;
    setJumps((j) => {
      const next = { ...j };
      // A counter rather than the index: two cuts ending on the same index must still trigger the
      // wheel's effect. Going from 31 January to February 2024 with open limits cuts the days to
      // 29, so Day's counter rises and its wheel jumps to index 28.
      for (const t of moved.keys()) next[t] = (next[t] ?? 0) + 1;
      return next;
    });
  };

  return (
    <Box data-date-picker="" sx={{ bgcolor: style.backgroundColor, maxHeight: style.titleHeight + style.pickerHeight }}>
      <Box sx={{ height: style.titleHeight, display: 'flex', justifyContent: 'space-between', alignItems: 'stretch', borderBottom: '1px solid #eee' }}>
        {style.getCancelButton(() => route.close(false))}
        {style.getCommitButton(() => {
          route.onConfirm(model.result());
          route.close(true);
        })}
      </Box>
      <Box sx={{ display: 'flex', height: style.pickerHeight }}>
        {columns.map((type) => {
          const suffix = route.suffix.getSingle(type);
          // Trimming drops the space left by an empty suffix, which would otherwise count towards
          // the label's font size.
          const labels = model.list(type).map((v) => `${v} ${suffix}`.trimEnd());
          return (
            <Wheel
              key={type}
              ariaLabel={columnNames[type]}
              labels={labels}
              index={model.selectedIndex(type)}
              jump={jumps[type] ?? 0}
              itemHeight={style.pickerItemHeight}
              height={style.pickerHeight}
              fontSize={(label) => _pickerFontSize(label, columns.length)}
              color={style.textColor}
              onSettle={(i) => settle(type, i)}
            />
          );
        })}
      </Box>
      <Box aria-live="polite" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        {announce}
      </Box>
    </Box>
  );
}
