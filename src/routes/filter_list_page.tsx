/*
 * Draws a filter-list screen from one state object: an app bar with a reset button, a panel of
 * search field, dropdowns and date buttons, then either the empty text or a windowed list. Values
 * come down from the state, and each control calls a state method that changes the filters. The
 * state changes its own fields in place, so the memoised panel parts take the current filter
 * values as separate props; a part that only read them from `state` would not be drawn again.
 * `filterVersion` is the list's reset key, so it changes with the filters and not with the stores.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Clear from '@mui/icons-material/Clear';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { memo, type ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { _fmtYmd } from '../utils/record_filters';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { WindowedList } from '../widgets/windowed_list';
import type { DateButton, FilterField, FilterListState, FilterScreenRow } from './filter_list_state';

export interface FilterListPageProps<R> {
  state: FilterListState<R, object>;
  renderCard: (record: R) => ReactNode;
  estimateHeight: number;
  /** Actions after the reset button. */
  actions?: ReactNode;
  /**
   * Counts only the buttons in `actions`. The page adds 1 for its own reset button, so 2 extra
   * buttons reach the app bar as 3.
   */
  actionCount?: number;
}

/** What the panel's fixed parts use of a filter screen's state; none of it depends on the records. */
type PanelControls = Pick<FilterListState<unknown>, '_resetFilters' | '_onChoice' | '_pickDate' | '_clearDates'> & {
  /**
   * Only row fields that do not mention the record type. `key` and `match` take a record as a
   * parameter, so under strict function types a whole row for a concrete `R` would not fit
   * `unknown`.
   */
  row: Pick<FilterScreenRow<unknown>, 'resetTooltip' | 'clearDatesLabel' | 'dropdowns'>;
};

// The parts of the panel that a typed character does not change are not drawn again for it.

const ResetButton = memo(function ResetButton({ state }: { state: PanelControls }): ReactNode {
  // The icon has no text, so the tooltip's words also serve as its accessible name.
  const tooltip = state.row.resetTooltip;
  return (
    <Tooltip title={tooltip}>
      <IconButton color="inherit" aria-label={tooltip} onClick={() => state._resetFilters()}>
        <FilterAltOff />
      </IconButton>
    </Tooltip>
  );
});

/**
 * Keyed by field name so that `Dropdowns` can look a value up with `chosen[d.field]`. A new member
 * of `FilterField` must then also be passed as a prop.
 */
type Chosen = Record<FilterField, string>;

/**
 * The rest parameter gathers the three filter values. `operators` is compared by reference, which
 * works because `shown` hands back the same array while the menu is unchanged; a fresh array each
 * time would defeat the memo on every typed character.
 */
const Dropdowns = memo(function Dropdowns({ state, operators, ...chosen }: { state: PanelControls; operators: readonly string[] } & Chosen): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: '8px' }}>
      {state.row.dropdowns.map((d) => (
        <TextField
          key={d.field}
          select
          size="small"
          label={d.label}
          value={chosen[d.field]}
          onChange={(e) => state._onChoice(d.field, e.target.value)}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } }, htmlInput: { 'data-dropdown': d.field } }}
        >
          {d.choices(operators).map((c) => (
            <MenuItem key={c} value={c}>
              {d.text(c)}
            </MenuItem>
          ))}
        </TextField>
      ))}
    </Box>
  );
});

/**
 * Without a date it shows the placeholder in grey. Nobody awaits the click, so a failing picker is
 * caught and logged here instead of ending as an unhandled rejection.
 */
function DateButtonView({ state, which, date }: { state: PanelControls; which: DateButton; date: Date | undefined }): ReactNode {
  const empty = which === 'start' ? '開始日期' : '結束日期';
  return (
    <Button
      variant="outlined"
      color="inherit"
      data-date-button={which}
      startIcon={<CalendarMonth sx={{ color: 'primary.main' }} />}
      onClick={() => void state._pickDate(which).catch((e: unknown) => debugPrint('date picker failed: ', e))}
      sx={{ flex: 1, minWidth: 0, borderColor: '#ccc', color: date === undefined ? '#757575' : '#212121', fontSize: '14px', whiteSpace: 'nowrap', px: '8px' }}
    >
      {date === undefined ? empty : _fmtYmd(date)}
    </Button>
  );
}

/**
 * Typing leaves the same two `Date` objects in the state, so the comparison by reference skips
 * this row.
 */
const DateRow = memo(function DateRow({ state, start, end }: { state: PanelControls; start: Date | undefined; end: Date | undefined }): ReactNode {
  const label = state.row.clearDatesLabel;
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
      <DateButtonView state={state} which="start" date={start} />
      <DateButtonView state={state} which="end" date={end} />
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={() => state._clearDates()} size="small">
          <Clear />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/** The filter-list design shared by the local data inspector and the log viewer. */
export function FilterListPage<R>({ state, renderCard, estimateHeight, actions, actionCount = 0 }: FilterListPageProps<R>): ReactNode {
  const row = state.row;
  // Read `shown` before the filter fields below: its getter may set a vanished operator back to
  // "ALL", and the dropdown needs a value that is in its menu.
  const { records, operators } = state.shown;
  return (
    <Box data-screen={row.screen} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f5f5' }}>
      <ScreenAppBar
        title={row.title}
        actionCount={1 + actionCount}
        actions={
          <>
            <ResetButton state={state} />
            {actions}
          </>
        }
      />
      <Box data-filter-panel="" sx={{ bgcolor: '#fff', p: '10px 12px', display: 'flex', flexDirection: 'column', gap: '10px', boxShadow: '0 1px 3px rgba(0,0,0,0.12)', flexShrink: 0, zIndex: 1 }}>
        <TextField
          size="small"
          fullWidth
          placeholder={row.keywordHint}
          value={state._keywordText}
          onChange={(e) => state._onKeywordChanged(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': row.keywordHint, 'data-keyword': '' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <Dropdowns state={state} operators={operators} _typeFilter={state._typeFilter} _operatorFilter={state._operatorFilter} _uploadFilter={state._uploadFilter} />
        <DateRow state={state} start={state._startDate} end={state._endDate} />
      </Box>
      {records.length === 0 ? (
        <Box data-empty-text="" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#9e9e9e', fontSize: '15px' }}>
          {row.emptyText}
        </Box>
      ) : (
        <WindowedList
          items={records}
          itemKey={(i) => row.key(records[i])}
          estimateHeight={estimateHeight}
          resetKey={state.filterVersion}
          paddingBottom={12}
          renderItem={(i) => renderCard(records[i])}
        />
      )}
    </Box>
  );
}
