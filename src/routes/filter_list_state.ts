import type { Box } from '../store/api';
import { ScreenState } from '../ui/screen_state';
import { startOfDay } from '../models/date_time';
import { ALL, type InspectorFilters } from '../utils/record_filters';
import { PDuration } from '../widgets/MPicker/p_duration';
import { Pickers } from '../widgets/MPicker/pickers';
import { DefaultPickerStyle } from '../widgets/MPicker/style/default_style';

export type FilterField = '_typeFilter' | '_operatorFilter' | '_uploadFilter';

export interface DropdownRow {
  field: FilterField;
  label: string;
  /** The choices as stored; `text` gives what the menu shows. */
  choices: (operators: readonly string[]) => readonly string[];
  text: (choice: string) => string;
}

/**
 * What differs between the filter screens. Everything else (the panel, the list, the date
 * buttons, the resets, the windowed list) is one design.
 */
export interface FilterScreenRow<R> {
  screen: string;
  title: string;
  keywordHint: string;
  resetTooltip: string;
  clearDatesLabel: string;
  emptyText: string;
  dropdowns: readonly DropdownRow[];
  /** Stores whose changes rebuild the list. */
  boxes: () => readonly Box<unknown>[];
  /** Every record in list order; built again only when a store changes. */
  records: () => R[];
  key: (record: R) => string;
  match: (record: R, filters: InspectorFilters) => boolean;
  /** Operator names of the menu, "ALL" included. */
  operatorChoices: () => string[];
  /** A chosen operator no longer in the menu falls back to "ALL" at the next rebuild. */
  dropsVanishedOperator: boolean;
  /** Picker opens on the chosen date (or today) between 1990-01-01 and now; otherwise today, 1900 to 2100. */
  boundedPicker: boolean;
  /** A new start after the end, or an end before the start, clears the end date. */
  orderedDates: boolean;
}

export type DateButton = 'start' | 'end';

function pickedMidnight(p: PDuration): Date {
  // A missing component counts as 1970, 1 and 1.
  return new Date(p.year || 1970, (p.month || 1) - 1, p.day || 1);
}

/** One filter-list screen, driven by its row. */
export class FilterListState<R, V extends object = object> extends ScreenState<unknown, V> {
  /** The search text as typed; `_keyword` is its trimmed form. */
  _keywordText = '';
  _keyword = '';
  _typeFilter = ALL;
  _operatorFilter = ALL;
  _uploadFilter = ALL;
  _startDate: Date | undefined;
  _endDate: Date | undefined;
  /** Changes on every filter reset and every filter change: the list scrolls back to the top. */
  filterVersion = 0;

  private _records: R[] | undefined;
  private _shown: { records: R[]; operators: string[] } | undefined;
  private _shownOperators: string[] | undefined;

  constructor(readonly row: FilterScreenRow<R>) {
    super();
  }

  override initState(): void {
    this.listenBoxes(this.row.boxes(), () => {
      this._records = undefined;
      this.setState();
    });
  }

  override setState(fn?: () => void): void {
    this._shown = undefined;
    super.setState(fn);
  }

  get filters(): InspectorFilters {
    return {
      keyword: this._keyword,
      typeFilter: this._typeFilter,
      operatorFilter: this._operatorFilter,
      uploadFilter: this._uploadFilter,
      startDate: this._startDate,
      endDate: this._endDate,
    };
  }

  /** The operator menu and the records the filters let through, for this rebuild. */
  get shown(): { records: R[]; operators: string[] } {
    if (this._shown !== undefined) return this._shown;
    const read = this.row.operatorChoices();
    // The same menu as last time stays the same array: the dropdowns are then not drawn again.
    const last = this._shownOperators;
    const operators = last !== undefined && last.length === read.length && last.every((o, i) => o === read[i]) ? last : read;
    this._shownOperators = operators;
    if (this.row.dropsVanishedOperator && !operators.includes(this._operatorFilter)) this._operatorFilter = ALL;
    this._records ??= this.row.records();
    const f = this.filters;
    const records = this._records.filter((r) => this.row.match(r, f));
    this._shown = { records, operators };
    return this._shown;
  }

  private _changeFilter(fn: () => void): void {
    this.setState(() => {
      fn();
      this.filterVersion++;
    });
  }

  _onKeywordChanged(text: string): void {
    this._changeFilter(() => {
      this._keywordText = text;
      this._keyword = text.trim();
    });
  }

  /** A dropdown choice; no choice counts as "ALL". */
  _onChoice(field: FilterField, choice: string | null | undefined): void {
    this._changeFilter(() => {
      this[field] = choice ?? ALL;
    });
  }

  /** Every filter back to its default, the search field's text too. */
  _resetFilters(): void {
    this._changeFilter(() => {
      this._keywordText = '';
      this._keyword = '';
      this._typeFilter = ALL;
      this._operatorFilter = ALL;
      this._uploadFilter = ALL;
      this._startDate = undefined;
      this._endDate = undefined;
    });
  }

  _clearDates(): void {
    this._changeFilter(() => {
      this._startDate = undefined;
      this._endDate = undefined;
    });
  }

  /** Opens the wheel picker for a date button; resolves when the sheet has closed. */
  async _pickDate(which: DateButton): Promise<void> {
    const current = which === 'start' ? this._startDate : this._endDate;
    const bounded = this.row.boundedPicker
      ? { selectDate: PDuration.parse(current ?? new Date()), minDate: PDuration.parse(new Date(1990, 0, 1)), maxDate: PDuration.now() }
      : {};
    await Pickers.showDatePicker(this.shell, {
      pickerStyle: new DefaultPickerStyle(),
      ...bounded,
      onConfirm: (p) => this._onDatePicked(which, pickedMidnight(p)),
    });
  }

  /** A confirmed date (local midnight of the picked day). */
  _onDatePicked(which: DateButton, day: Date): void {
    const picked = startOfDay(day);
    this._changeFilter(() => {
      if (which === 'start') {
        this._startDate = picked;
        if (this.row.orderedDates && this._endDate !== undefined && this._endDate < picked) this._endDate = undefined;
      } else if (this.row.orderedDates && this._startDate !== undefined && picked < this._startDate) {
        this._endDate = undefined;
      } else {
        this._endDate = picked;
      }
    });
  }
}
