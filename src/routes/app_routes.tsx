import type { AppDefinition } from '../ui/app_root';
import type { RouteTable } from '../ui/navigator';
import { Routes } from '../utils/my_router';
import { ConnectivityWrapper } from './connectivity_wrapper_page';
import { IndexPage } from './index_page';
import { LoginPage } from './login';
import { NotFoundPage } from './not_found_page';
import { SettingPage } from './setting_page';
import { SignatureCapturePage } from './signature_capture_page';
import { SignatureImageViewPage } from './signature_image_view_page';

// Every screen that opens by name is listed here; a name that is missing shows the not-found screen.
export const appRoutes: RouteTable = {
  [Routes.index]: () => <IndexPage />,
  [Routes.login]: () => <LoginPage />,
  [Routes.setting]: () => <SettingPage />,
  [Routes.signatureCapture]: () => <SignatureCapturePage />,
  // Pushed without its name (pushUnnamed) by the task detail.
  [Routes.signatureImageView]: () => <SignatureImageViewPage />,
};

export const appDefinition: AppDefinition = {
  routes: appRoutes,
  home: (hasUser) => <ConnectivityWrapper child={hasUser ? <IndexPage /> : <LoginPage />} />,
  notFound: (name) => <NotFoundPage name={name} />,
};
