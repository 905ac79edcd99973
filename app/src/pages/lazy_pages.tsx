// The page table: the one module that imports the pages (each fetched when first shown, but the
// guide), so that pages open one another by name through the navigator and none imports another.
import type { PageTable } from '../platform/navigator';
import { lazyPage } from './lazy_page';

/**
 * Comes with the root's code: every first launch opens it, and a file of its own was one more
 * request (with its styles, two) beside the root's on the slow first load.
 */
export { GuidePage } from './guide_page';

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
