/*
 * Configures the shared filter list for local records: which dropdowns it offers, where the
 * records come from, how they are matched and how they are keyed. Steps and signature files are
 * converted to one common record shape, merged and sorted together, so the filters and cards need
 * not know which store a record came from. The state class adds nothing beyond passing this
 * configuration on.
 */
import { AppLocalizations } from '../i18n/localizations';
import { OperatorService } from '../service/operator_service';
import { SignatureFileService } from '../service/signature_file_service';
import { TaskStepService } from '../service/task_step_service';
import {
  localRecordOfSignature,
  localRecordOfStep,
  matchLocalRecord,
  operatorChoices,
  sortLocalRecords,
  type LocalRecord,
} from '../utils/record_filters';
import { FilterListState, type FilterScreenRow } from './filter_list_state';

const catalogue = (key: string): string => AppLocalizations.getMultilingualText(key);

const typeTexts = new Set(['ALL', 'PICK_UP', 'IN_STOCK', 'OUT_STOCK', 'SIGN', 'SIGNATURE']);

/** "類型" on a card: the catalogue text of the known kinds, anything else unchanged. */
export function recordTypeText(type: string): string {
  // A known kind such as 'SIGN' is translated; an unknown 'FOO' is shown as 'FOO' and never
  // reaches the catalogue.
  return typeTexts.has(type) ? catalogue(type) : type;
}

/**
 * The dropdown labels are looked up once, when this module loads, while option texts are looked up
 * whenever their function runs.
 */
export const inspectorRow: FilterScreenRow<LocalRecord> = {
  screen: 'LocalDataInspectorPage',
  title: '操作紀錄',
  keywordHint: '搜尋：編號',
  resetTooltip: '清除篩選',
  clearDatesLabel: '清除日期',
  emptyText: '暫無匹配操作紀錄',
  dropdowns: [
    { field: '_typeFilter', label: catalogue('task_step_type'), choices: () => ['ALL', 'PICK_UP', 'IN_STOCK', 'OUT_STOCK', 'SIGN', 'SIGNATURE'], text: catalogue },
    { field: '_uploadFilter', label: catalogue('task_step_upload'), choices: () => ['ALL', 'PENDING', 'UPLOADED'], text: catalogue },
    { field: '_operatorFilter', label: catalogue('task_step_operator'), choices: (ops) => ops, text: (c) => (c === 'ALL' ? catalogue(c) : c) },
  ],
  boxes: () => [TaskStepService.instance.box, SignatureFileService.instance.box],
  records: () =>
    sortLocalRecords([
      ...TaskStepService.instance.getAllTaskSteps().map(localRecordOfStep),
      ...SignatureFileService.instance.getAllSignatureFiles().map(localRecordOfSignature),
    ]),
  key: (r) => r.id,
  match: matchLocalRecord,
  // Only names are handed over, so two operators sharing a name cannot be told apart by this
  // filter.
  operatorChoices: () => operatorChoices(OperatorService.instance.getAllOperators().map((o) => o.name)),
  dropsVanishedOperator: true,
  boundedPicker: true,
  orderedDates: true,
};

/** Every step and signature record on the device, filtered; changes nothing. */
export class LocalDataInspectorPageState extends FilterListState<LocalRecord> {
  constructor() {
    super(inspectorRow);
  }
}
