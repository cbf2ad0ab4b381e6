import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useScreenState } from '../ui/use_screen_state';
import type { LocalRecord } from '../utils/record_filters';
import { FilterListPage } from './filter_list_page';
import { LocalDataInspectorPageState, recordTypeText } from './local_data_inspector_page_state';

function Row({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: '8px', fontSize: '14px', lineHeight: '21px' }}>
      <Box sx={{ width: '44px', flexShrink: 0, color: '#757575' }}>{label}</Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}

function RecordCard({ record }: { record: LocalRecord }): ReactNode {
  const signature = record.kind === 'SIGNATURE';
  return (
    <Box sx={{ px: '12px', pt: '10px' }}>
      <Card elevation={1} sx={{ borderRadius: '10px', p: '12px' }} data-record-card={record.no}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '6px' }}>
          <Typography sx={{ fontWeight: 'bold', flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            編號：{record.no}
          </Typography>
          <Box sx={{ px: '10px', py: '2px', borderRadius: '12px', bgcolor: 'rgba(124,179,66,0.12)', color: 'primary.dark', fontSize: '12px', flexShrink: 0 }}>
            {signature ? '簽名' : '操作紀錄'}
          </Box>
        </Box>
        <Row label="類型" value={recordTypeText(record.type)} />
        <Row label="操作人" value={record.operatorName === '' ? '-' : record.operatorName} />
        <Row label="時間" value={record.timeText === '' ? '-' : record.timeText} />
        <Row label="上傳" value={record.isUpload ? '已上傳' : '未上傳'} />
        <Row label="SN" value={record.sn} />
        {signature && record.fileName !== '' && <Row label="檔案" value={record.fileName} />}
      </Card>
    </Box>
  );
}

export function LocalDataInspectorPage(): ReactNode {
  const state = useScreenState(() => new LocalDataInspectorPageState());
  return <FilterListPage state={state} estimateHeight={170} renderCard={(r) => <RecordCard record={r} />} />;
}
