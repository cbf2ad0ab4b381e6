import type { AppDefinition } from '../ui/app_root';
import { lazyScreen } from '../ui/lazy_screen';
import type { RouteTable } from '../ui/navigator';
import { Routes } from '../utils/my_router';
import { ConnectivityWrapper } from './connectivity_wrapper_page';
import { LoginPage } from './login';

// The sign-in screen comes with the first bundle; every other screen loads when first opened
// (or earlier, once the first screen is up). A new screen is one more line like these.
const IndexPage = lazyScreen(() => import('./index_page').then((m) => m.IndexPage));
const SettingPage = lazyScreen(() => import('./setting_page').then((m) => m.SettingPage));
const SignatureCapturePage = lazyScreen(() => import('./signature_capture_page').then((m) => m.SignatureCapturePage));
const SignatureImageViewPage = lazyScreen(() => import('./signature_image_view_page').then((m) => m.SignatureImageViewPage));
const InfraredScanPage = lazyScreen(() => import('./infrared_scan_page').then((m) => m.InfraredScanPage));
const NotFoundPage = lazyScreen(() => import('./not_found_page').then((m) => m.NotFoundPage));
const DeliveryHistoryPage = lazyScreen(() => import('./delivery_history_page').then((m) => m.DeliveryHistoryPage));
const TaskDetailPage = lazyScreen(() => import('./task_detail_page').then((m) => m.TaskDetailPage));
const LocalDataInspectorPage = lazyScreen(() => import('./local_data_inspector_page').then((m) => m.LocalDataInspectorPage));
const LogViewerPage = lazyScreen(() => import('./log_viewer_page').then((m) => m.LogViewerPage));
const PickUpScanPage = lazyScreen(() => import('./pick_up_scan_page').then((m) => m.PickUpScanPage));
const InStockScanPage = lazyScreen(() => import('./in_stock_scan_page').then((m) => m.InStockScanPage));
const OutStockScanPage = lazyScreen(() => import('./out_stock_scan_page').then((m) => m.OutStockScanPage));
const SignScanPage = lazyScreen(() => import('./sign_scan_page').then((m) => m.SignScanPage));
const WarmUpParts = lazyScreen(() => import('./warm_up_parts').then((m) => m.WarmUpParts));

// Every screen that opens by name is listed here; a name that is missing shows the not-found screen.
export const appRoutes: RouteTable = {
  [Routes.index]: () => <IndexPage />,
  [Routes.login]: () => <LoginPage />,
  [Routes.setting]: () => <SettingPage />,
  [Routes.signatureCapture]: () => <SignatureCapturePage />,
  // Pushed without its name (pushUnnamed) by the task detail.
  [Routes.signatureImageView]: () => <SignatureImageViewPage />,
  [Routes.infraredScan]: () => <InfraredScanPage />,
  // The four scan screens (their stage table stays out of the first bundle).
  [Routes.pickUpScan]: () => <PickUpScanPage />,
  [Routes.inStockScan]: () => <InStockScanPage />,
  [Routes.outStockScan]: () => <OutStockScanPage />,
  [Routes.signScan]: () => <SignScanPage />,
  [Routes.deliveryHistory]: () => <DeliveryHistoryPage />,
  [Routes.taskDetail]: () => <TaskDetailPage />,
  [Routes.localDataInspector]: () => <LocalDataInspectorPage />,
  [Routes.logViewer]: () => <LogViewerPage />,
};

export const appDefinition: AppDefinition = {
  routes: appRoutes,
  home: (hasUser) => <ConnectivityWrapper child={hasUser ? <IndexPage /> : <LoginPage />} />,
  notFound: (name) => <NotFoundPage name={name} />,
  warmUp: <WarmUpParts />,
};
