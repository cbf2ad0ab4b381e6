import type { AppDefinition } from '../ui/app_root';
import type { RouteTable } from '../ui/navigator';
import { Routes } from '../utils/my_router';
import { ConnectivityWrapper } from './connectivity_wrapper_page';
import { DeliveryHistoryPage } from './delivery_history_page';
import { IndexPage } from './index_page';
import { LocalDataInspectorPage } from './local_data_inspector_page';
import { LoginPage } from './login';
import { LogViewerPage } from './log_viewer_page';
import { NotFoundPage } from './not_found_page';
import { SettingPage } from './setting_page';
import { TaskDetailPage } from './task_detail_page';

// Every screen that opens by name is listed here; a name that is missing shows the not-found screen.
export const appRoutes: RouteTable = {
  [Routes.index]: () => <IndexPage />,
  [Routes.login]: () => <LoginPage />,
  [Routes.setting]: () => <SettingPage />,
  [Routes.deliveryHistory]: () => <DeliveryHistoryPage />,
  [Routes.taskDetail]: () => <TaskDetailPage />,
  [Routes.localDataInspector]: () => <LocalDataInspectorPage />,
  [Routes.logViewer]: () => <LogViewerPage />,
};

export const appDefinition: AppDefinition = {
  routes: appRoutes,
  home: (hasUser) => <ConnectivityWrapper child={hasUser ? <IndexPage /> : <LoginPage />} />,
  notFound: (name) => <NotFoundPage name={name} />,
};
