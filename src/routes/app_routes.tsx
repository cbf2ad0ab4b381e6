import { createElement, type ComponentType } from 'react';
import type { AppDefinition } from '../ui/app_root';
import type { RouteTable } from '../ui/navigator';
import { Routes } from '../utils/my_router';
import { ConnectivityWrapper } from './connectivity_wrapper_page';
import { InStockScanPage } from './in_stock_scan_page';
import { IndexPage } from './index_page';
import { InfraredScanPage } from './infrared_scan_page';
import { DeliveryHistoryPage } from './delivery_history_page';
import { LocalDataInspectorPage } from './local_data_inspector_page';
import { LoginPage } from './login';
import { LogViewerPage } from './log_viewer_page';
import { NotFoundPage } from './not_found_page';
import { OutStockScanPage } from './out_stock_scan_page';
import { PickUpScanPage } from './pick_up_scan_page';
import { scanStageList, type ScanStage } from './scan_stage';
import { SettingPage } from './setting_page';
import { SignatureCapturePage } from './signature_capture_page';
import { SignatureImageViewPage } from './signature_image_view_page';
import { SignScanPage } from './sign_scan_page';
import { TaskDetailPage } from './task_detail_page';

const scanScreens: Record<ScanStage['screen'], ComponentType> = { PickUpScanPage, InStockScanPage, OutStockScanPage, SignScanPage };

// Every screen that opens by name is listed here; a name that is missing shows the not-found screen.
export const appRoutes: RouteTable = {
  [Routes.index]: () => <IndexPage />,
  [Routes.login]: () => <LoginPage />,
  [Routes.setting]: () => <SettingPage />,
  [Routes.signatureCapture]: () => <SignatureCapturePage />,
  // Pushed without its name (pushUnnamed) by the task detail.
  [Routes.signatureImageView]: () => <SignatureImageViewPage />,
  [Routes.infraredScan]: () => <InfraredScanPage />,
  // The four scan screens, one per row of the stage table.
  ...Object.fromEntries(scanStageList.map((stage) => [stage.route, () => createElement(scanScreens[stage.screen])])),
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
