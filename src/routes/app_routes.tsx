import type { AppDefinition } from '../ui/app_root';
import type { RouteTable } from '../ui/navigator';
import { ConnectivityWrapper } from './connectivity_wrapper_page';
import { IndexPage } from './index_page';
import { LoginPage } from './login';
import { NotFoundPage } from './not_found_page';
import { SettingPage } from './setting_page';

// Every screen that opens by name is listed here; a name that is missing shows the not-found screen.
export const appRoutes: RouteTable = {
  '/index_page': () => <IndexPage />,
  '/login_page': () => <LoginPage />,
  '/setting_page': () => <SettingPage />,
};

export const appDefinition: AppDefinition = {
  routes: appRoutes,
  home: (hasUser) => <ConnectivityWrapper child={appRoutes[hasUser ? '/index_page' : '/login_page'](undefined)} />,
  notFound: (name) => <NotFoundPage name={name} />,
};
