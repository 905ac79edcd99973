import './styles/global.css';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiErrorEvent, eventBus, type EventBus } from './events';
import { appLocale } from './generated/i10n/app_localizations';
import { LocalizationsScope } from './generated/i10n/localizations_scope';
import { appLocalizationsDelegate } from './generated/i10n/lookup';
import type { AppStates, AuthInfo } from './models/user_models';
import { ClosedPage } from './pages/closed_page';
import type { AppConfigAnswer } from './pages/guide_prefetch';
import type { GuideStart } from './pages/guide_page_state';
import { usePageCode } from './pages/lazy_page';
import { GuidePage, MobileLoginPage, pageTable, StartPage } from './pages/lazy_pages';
import { LoadingPage } from './pages/loading_page';
import { unlockAudioOnFirstTap } from './platform/audio';
import { appExit } from './platform/exit';
import { NavigatorHost } from './platform/navigator_host';
import { registerServiceWorker } from './platform/service_worker';
import { registry } from './registry';
import { AppService } from './services/app_service';
import { QiroThemeData } from './theme/qiro_theme';
import { QiroThemeScope } from './theme/theme_scope';
import { AppStatesDb } from './utils/db/app_states_db';
import { AuthInfoDb } from './utils/db/auth_info_db';
import type { StoredRecords } from './utils/db/db';
import { Handover } from './utils/handover';
import { debugLog } from './utils/log';
import { useViewState } from './utils/use_view_state';
import { ViewState } from './utils/view_state';
import styles from './styles/app.module.css';

/** Both variants exist; the mode is fixed to light whatever the device prefers. */
const themeMode: 'light' | 'dark' = 'light';
const theme = themeMode === 'light' ? QiroThemeData.lightTheme : QiroThemeData.darkTheme;
const texts = appLocalizationsDelegate.load(appLocale);

export type FirstPage = 'loading' | 'guide' | 'start' | 'login';

/** What start-up found, handed to the root instead of read again. */
export interface LaunchStart {
  stored: StoredRecords;
  /** The guide's configuration, asked for at start-up when the guide comes first. */
  guideConfig?: AppConfigAnswer | undefined;
}

/**
 * Reads the two local files once and chooses the first page of the launch; a launch's root takes
 * what start-up read of them instead of reading them again.
 */
export class QiroAppState extends ViewState {
  loaded = false;
  appStates: AppStates | undefined = undefined;
  authInfo: AuthInfo | undefined = undefined;
  /** For the guide, when it is the first page: the flags start-up read and its configuration. */
  guideStart = new Handover<GuideStart>();
  readonly #launch: Handover<LaunchStart> | undefined;
  /** Ends a read that a dispose overtook, also when the same state is started again. */
  #run = 0;

  readonly appStatesDb: AppStatesDb;
  readonly authInfoDb: AuthInfoDb;
  readonly bus: EventBus;

  constructor({
    appStatesDb = registry.find(AppStatesDb),
    authInfoDb = registry.find(AuthInfoDb),
    bus = eventBus,
    launch,
  }: {
    appStatesDb?: AppStatesDb;
    authInfoDb?: AuthInfoDb;
    bus?: EventBus;
    launch?: Handover<LaunchStart> | undefined;
  } = {}) {
    super();
    this.appStatesDb = appStatesDb;
    this.authInfoDb = authInfoDb;
    this.bus = bus;
    this.#launch = launch;
  }

  override async setupEvents(): Promise<void> {
    const run = ++this.#run;
    let appStates: AppStates;
    let authInfo: AuthInfo;
    const start = this.#launch?.take();
    try {
      if (start) {
        ({ appStates, authInfo } = start.stored);
        this.guideStart = new Handover({ appStates, config: start.guideConfig });
      } else {
        appStates = await this.appStatesDb.read();
        if (run !== this.#run) return;
        authInfo = await this.authInfoDb.read();
        if (run !== this.#run) return;
      }
    } catch (error) {
      // The files were repaired at start-up; if reading still fails the loading page stays.
      debugLog('Reading the local files failed: ', error);
      return;
    }
    this.appStates = appStates;
    this.authInfo = authInfo;
    this.commit();
    this.loaded = true;
    this.commit();
    this.own(this.bus.subscribe(ApiErrorEvent, (event) => debugLog('Error Event: ', event)));
  }

  override dispose(): void {
    this.#run++;
    super.dispose();
  }

  get firstPage(): FirstPage {
    if (!this.loaded) return 'loading';
    if (!this.appStates?.guideDone) return 'guide';
    if (this.authInfo?.authValid()) return 'start';
    return 'login';
  }
}

/** The first pages whose code is fetched when shown; the guide's comes with the root's. */
const fetchedFirstPages = { start: StartPage, login: MobileLoginPage } as const;

function buildFirstPage(page: Exclude<FirstPage, 'loading'>, state: QiroAppState) {
  if (page === 'guide') return <GuidePage start={state.guideStart} />;
  const Page = fetchedFirstPages[page];
  return <Page />;
}

/** The root: the look, the language, the phone frame and the first page. */
export function QiroApp({ launch }: { launch?: Handover<LaunchStart> | undefined }) {
  useEffect(() => unlockAudioOnFirstTap(), []);
  useEffect(
    () => registerServiceWorker(async () => [await registry.find(AppService).appConfigUrl()]),
    [],
  );
  // A left app shows its closed page; starting again is a fresh launch, files read anew.
  const closed = useSyncExternalStore(appExit.subscribe, appExit.getSnapshot);
  return (
    <QiroThemeScope theme={theme}>
      <LocalizationsScope texts={texts}>
        <div className={styles.frame}>
          {closed ? <ClosedPage onReopen={() => appExit.reopen()} /> : <AppPages launch={launch} />}
        </div>
      </LocalizationsScope>
    </QiroThemeScope>
  );
}

/** Shows the root in `container`, in place of the launch screen. */
export function showQiroApp(container: HTMLElement, start?: LaunchStart): void {
  createRoot(container).render(
    <StrictMode>
      <QiroApp launch={new Handover(start)} />
    </StrictMode>,
  );
}

/** The loading page while the files are read, then the page stack. */
function AppPages({ launch }: { launch: Handover<LaunchStart> | undefined }) {
  const state = useViewState(() => new QiroAppState({ launch }));
  const page = state.firstPage;
  // The loading page stays until the first page's code is here.
  const fetched = page === 'start' || page === 'login' ? fetchedFirstPages[page] : undefined;
  const codeReady = usePageCode(fetched);
  return page === 'loading' || (fetched !== undefined && !codeReady) ? (
    <LoadingPage />
  ) : (
    <NavigatorHost pages={pageTable} initial={() => buildFirstPage(page, state)} />
  );
}
