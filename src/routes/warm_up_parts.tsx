import ManageSearch from '@mui/icons-material/ManageSearch';
import type { ReactNode } from 'react';
import { ActionIconButton } from '../widgets/action_icon_button';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { WindowedList } from '../widgets/windowed_list';

/** The app bar with an action, as most screens draw it, and the long lists' frame. */
export function WarmUpParts(): ReactNode {
  return (
    <>
      <ScreenAppBar
        title=""
        actionCount={2}
        actions={
          <ActionIconButton title="" color="inherit">
            <ManageSearch />
          </ActionIconButton>
        }
      />
      <WindowedList items={[]} itemKey={String} renderItem={() => null} estimateHeight={100} />
    </>
  );
}
