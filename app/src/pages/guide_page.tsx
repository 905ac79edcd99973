import { useCallback } from 'react';
import { useNavigator } from '../platform/navigator';
import { TitleBar } from '../qiro_widgets/title_bar';
import { useViewState } from '../utils/use_view_state';
import type { Handover } from '../utils/handover';
import { pictureSources } from '../utils/picture_sources';
import { GuidePageState, type GuideStart, type GuideViews } from './guide_page_state';
import { lazyPage, openAgreementDoc, usePdfEnginePrefetch, usePreloadWhenIdle } from './lazy_page';
import { runLogged } from './widgets/run_logged';
import styles from './guide_page.module.css';

const protocolSheetText =
  '      欢迎使用Qiro APP，在使用本 APP 服务之前，请您务必审慎阅读以下用户协议和隐私政策，' +
  '我们将严格按照政策内容使用和保护您的个人信息，为您提供更好的服务。';
const protocolLinkText = '《Qiro用户协议》';
const privacyLinkText = '《Qiro隐私政策》';

const guideViews: Omit<GuideViews, 'loginPage'> = {
  protocolSheet: (state) => <ProtocolSheet state={state} />,
  unAgreedDialog: (state) => <UnAggreedDialog state={state} />,
};

/** The guide's pictures, with their carousel: not needed before the device is online. */
const GuideSwipper = lazyPage(() => import('./widgets/guide_swipper').then((m) => m.GuideSwipper));

/** First run: the guide's pictures and the consent. */
export function GuidePage({ start }: { start?: Handover<GuideStart> }) {
  const nav = useNavigator();
  const state = useViewState(
    () => new GuidePageState({ ...guideViews, loginPage: () => nav.page('login') }, { nav, start }),
  );
  const preloadLogin = useCallback(() => nav.preload('login'), [nav]);
  // Its first screen ends with the carousel, drawn once the consent sheet has risen, and its
  // pictures (which the idle wait waits for): the network may fall quiet between the sheet and
  // the carousel. The consent links open documents.
  usePreloadWhenIdle(preloadLogin, state.carouselShown);
  usePdfEnginePrefetch(state.carouselShown);
  return (
    <div className={styles.page}>
      <TitleBar className={styles.titleBar} />
      <main className={styles.main}>{makeBody(state)}</main>
    </div>
  );
}

function makeBody(state: GuidePageState) {
  // Embla swallows the click that ends a drag, so only real taps finish the guide.
  return (
    <div
      className={styles.body}
      role="button"
      tabIndex={0}
      aria-label="开始使用"
      onClick={() => runLogged('Finishing the guide', state.finishGuide())}
      onKeyDown={(event) => {
        if (event.key === ' ') event.preventDefault();
        if (event.key === 'Enter') runLogged('Finishing the guide', state.finishGuide());
      }}
      onKeyUp={(event) => {
        if (event.key === ' ') runLogged('Finishing the guide', state.finishGuide());
      }}
    >
      {state.carouselShown ? (
        <GuideSwipper firstConfig={state.firstConfig} />
      ) : state.firstPicture ? (
        <div className={styles.poster}>
          <img {...pictureSources(state.firstPicture)} alt="" draggable={false} />
        </div>
      ) : null}
    </div>
  );
}

function AgreementLinks({ state }: { state: GuidePageState }) {
  const nav = useNavigator();
  return (
    <>
      <button
        type="button"
        className={styles.link}
        onClick={() => void openAgreementDoc(state, 'protocol', nav)}
      >
        {protocolLinkText}
      </button>
      <button
        type="button"
        className={styles.link}
        onClick={() => void openAgreementDoc(state, 'privacy', nav)}
      >
        {privacyLinkText}
      </button>
    </>
  );
}

function ProtocolSheet({ state }: { state: GuidePageState }) {
  return (
    <div className={styles.sheet}>
      <p className={styles.sheetText}>{protocolSheetText}</p>
      <div className={styles.sheetLinks}>
        <span className={styles.light}>点击阅读</span>
        <AgreementLinks state={state} />
      </div>
      <div className={styles.sheetButtons}>
        <button
          type="button"
          className={styles.outlined}
          onClick={() => runLogged('Opening the dialog', state.showUnAggreedDialog())}
        >
          不同意
        </button>
        <button
          type="button"
          className={styles.outlined}
          onClick={() => runLogged('Storing the consent', state.agreeInSheet())}
        >
          同意并继续
        </button>
      </div>
    </div>
  );
}

function UnAggreedDialog({ state }: { state: GuidePageState }) {
  return (
    <div className={styles.dialog}>
      <div className={styles.dialogLines}>
        <span className={styles.light}>您需同意</span>
        <AgreementLinks state={state} />
        <span className={styles.light}>方可使用本软件</span>
      </div>
      <button
        type="button"
        className={styles.raised}
        onClick={() => runLogged('Storing the consent', state.agreeInDialog())}
      >
        同意并继续
      </button>
      <button type="button" className={styles.exit} onClick={() => state.exitApp()}>
        不同意，退出应用
      </button>
    </div>
  );
}
