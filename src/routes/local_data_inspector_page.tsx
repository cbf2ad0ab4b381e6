/*
 * Shows stored step and signature records as a filterable list of read-only cards. The state
 * object supplies the records and filters, the shared list page lays them out, and this code only
 * decides how one record looks. Empty operator names and times appear as a dash.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '../ui/use_screen_state';
import type { LocalRecord } from '../utils/record_filters';
import '../widgets/list_cards.css';
import { FilterListPage } from './filter_list_page';
import { LocalDataInspectorPageState, recordTypeText } from './local_data_inspector_page_state';

function Row({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="lc-row">
      <span className="lc-key" style={{ width: '44px' }}>
        {label}
      </span>
      <span className="lc-value">{value}</span>
    </div>
  );
}

function RecordCard({ record }: { record: LocalRecord }): ReactNode {
  // Decides two things on the card: the pill text, and whether a file row may appear. The file row
  // also needs a non-empty file name, so a step record never shows one.
  const signature = record.kind === 'SIGNATURE';
  return (
    <div className="lc-wrap">
      <div className="lc-card" data-record-card={record.no}>
        <div className="lc-head" style={{ marginBottom: '4px' }}>
          <span className="lc-title" style={{ flex: 1 }}>
            編號：{record.no}
          </span>
          <span className="lc-pill">{signature ? '簽名' : '操作紀錄'}</span>
        </div>
        <Row label="類型" value={recordTypeText(record.type)} />
        <Row label="操作人" value={record.operatorName === '' ? '-' : record.operatorName} />
        <Row label="時間" value={record.timeText === '' ? '-' : record.timeText} />
        <Row label="上傳" value={record.isUpload ? '已上傳' : '未上傳'} />
        <Row label="SN" value={record.sn} />
        {signature && record.fileName !== '' && <Row label="檔案" value={record.fileName} />}
      </div>
    </div>
  );
}

export function LocalDataInspectorPage(): ReactNode {
  // Passed as a factory, so this line does not itself construct a new state on each render.
  const state = useScreenState(() => new LocalDataInspectorPageState());
  return <FilterListPage state={state} estimateHeight={170} renderCard={(r) => <RecordCard record={r} />} />;
}
