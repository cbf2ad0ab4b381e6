import { DateTimeData, DateType, PDuration, dateTypes, type DateItemModel } from '../p_duration';
import { columnList, settleValue } from '../time_utils';

/** The columns whose lists depend on each column, settled in this order. */
const dependents: Record<DateType, DateType[]> = {
  [DateType.Year]: [DateType.Month, DateType.Day],
  [DateType.Month]: [DateType.Day],
  [DateType.Day]: [],
  [DateType.Hour]: [DateType.Minute, DateType.Second],
  [DateType.Minute]: [DateType.Second],
  [DateType.Second]: [],
};

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The wheel view's selection and value lists, without a DOM: the view draws one wheel per shown
 * column and reports where each settles.
 */
export class DatePickerModel {
  readonly _selectData = new PDuration({ year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 });
  readonly _dateTimeData = new DateTimeData();
  /** The index each shown wheel starts at. */
  readonly initialIndex = new Map<DateType, number>();

  constructor(
    readonly _dateItemModel: DateItemModel,
    readonly _initSelectData: PDuration,
    readonly minDate: PDuration,
    readonly maxDate: PDuration,
  ) {
    this._init();
  }

  get columns(): DateType[] {
    return this._dateItemModel.columns;
  }

  list(type: DateType): number[] {
    return this._dateTimeData.getListByName(type);
  }

  /** Index of the selected value in its column's list. */
  selectedIndex(type: DateType): number {
    return Math.max(0, this.list(type).indexOf(this._selectData.getSingle(type) ?? Number.NaN));
  }

  private build(type: DateType): number[] {
    return columnList(type, this._selectData, this.minDate, this.maxDate, this._dateItemModel);
  }

  private _init(): void {
    for (const type of dateTypes) {
      if (!this._dateItemModel.shows(type)) continue;
      const list = this.build(type);
      this._dateTimeData.setListByName(type, list);
      const found = list.indexOf(this._initSelectData.getSingle(type) ?? Number.NaN);
      const index = found < 0 ? 0 : found;
      this._selectData.setSingle(type, list[index]);
      this.initialIndex.set(type, index);
    }
  }

  /**
   * A wheel settled on `index`: selects its value and re-limits the columns after it. Returns the
   * columns whose lists changed, with the index their wheel must jump to.
   */
  _setPicker(type: DateType, index: number): Map<DateType, number> {
    const moved = new Map<DateType, number>();
    const value = this.list(type)[index];
    if (value === undefined) return moved;
    this._selectData.setSingle(type, value);
    for (const dep of dependents[type]) {
      if (!this._dateItemModel.shows(dep)) continue;
      const next = this.build(dep);
      if (sameList(next, this.list(dep))) continue;
      const kept = settleValue(this._selectData.getSingle(dep), next);
      this._selectData.setSingle(dep, kept);
      this._dateTimeData.setListByName(dep, next);
      moved.set(dep, this.selectedIndex(dep));
    }
    return moved;
  }

  /** What the confirm button hands over: every shown column's value, 0 in the others. */
  result(): PDuration {
    const out = new PDuration({ year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 });
    for (const t of this.columns) out.setSingle(t, this._selectData.getSingle(t));
    return out;
  }
}
