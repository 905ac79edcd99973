// The page table: the one module that imports the pages (each fetched when first shown), so
// that pages open one another by name through the navigator and none imports another.
import type { PageTable } from '../platform/navigator';
import { lazyPage } from './lazy_page';

const MainPage = lazyPage(() => import('./main_page').then((m) => m.MainPage));
export const StartPage = lazyPage(
  () => import('./start_page').then((m) => m.StartPage),
  () => [MainPage],
);
const MobileAuthcodePage = lazyPage(
  () => import('./mobile_authcode_page').then((m) => m.MobileAuthcodePage),
  () => [MainPage],
);
export const MobileLoginPage = lazyPage(
  () => import('./mobile_login_page').then((m) => m.MobileLoginPage),
  () => [MobileAuthcodePage],
);
/** Fetches its next page ahead itself, once its carousel is drawn. */
export const GuidePage = lazyPage(() => import('./guide_page').then((m) => m.GuidePage));

const named = { main: MainPage, login: MobileLoginPage, authcode: MobileAuthcodePage };

export const pageTable: PageTable = {
  build: {
    main: () => <MainPage />,
    login: () => <MobileLoginPage />,
    authcode: ({ mobile, codeId }) => <MobileAuthcodePage mobile={mobile} codeId={codeId} />,
  },
  preload(name) {
    named[name].preload().catch(() => undefined);
  },
};
