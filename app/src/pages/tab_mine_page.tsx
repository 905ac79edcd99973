/*
 * Draws the Mine tab as a column of tappable rows and holds no state of its own. Three rows push a
 * page over the tab, and the logout row instead replaces the whole page stack once the stored
 * login is cleared.
 */
import type { ReactNode } from 'react';
import { type PageNavigator, useNavigator } from '../platform/navigator';
import { useAppLocalizations } from '../generated/i10n/localizations_scope';
import { appPicture } from '../utils/app_pictures';
import { AbountUsPage } from './abount_us_page';
import { ChapterListPage } from './chapter_list_page';
import { TitleBar } from '../qiro_widgets/title_bar';
import { ProfilePage } from './profile_page';
import { logout } from './tab_mine_page_state';
import { debugLog } from '../utils/log';
import styles from './tab_mine_page.module.css';

/** The Mine tab: profile, About, logout and the cleared chapters. */
export function TabMinePage() {
  const texts = useAppLocalizations();
  // Fetched here and handed to onLogout as an argument, because a hook can only be called while a
  // component renders, not from a tap handler.
  const nav = useNavigator();
  return (
    <div className={styles.page}>
      <TitleBar title={texts.mine} className={styles.titleBar} />
      <div className={styles.body}>
        <div className={styles.gapTop} />
        <Entry
          icon="wla/personal.png"
          text={texts.profile}
          light
          onTap={() => nav.push(() => <ProfilePage />)}
        />
        <Divider />
        <Entry
          icon="wla/help.png"
          text={texts.aboutUs}
          onTap={() => nav.push(() => <AbountUsPage />)}
        />
        <div className={styles.gap} />
        <Entry icon="wla/close.png" text={texts.logout} onTap={() => onLogout(nav)} />
        <Divider />
        <Entry
          icon="wla/finger1.png"
          text={texts.clearedChapters}
          light
          onTap={() => nav.push(() => <ChapterListPage />)}
        />
      </div>
    </div>
  );
}

/**
 * Uses replaceAll rather than push, so that no signed-in page remains beneath the login page to go
 * back to.
 */
function onLogout(nav: PageNavigator) {
  // The navigation runs inside logout, after its write, so this catch sees a failed read, a failed
  // write and an error thrown by the navigation itself.
  logout(() => nav.replaceAll(() => nav.page('login'))).catch((error: unknown) => {
    debugLog('logout failed: ', error);
  });
}

function Divider() {
  return (
    <>
      <div className={styles.gap} />
      <div className={styles.divider} role="separator" />
      <div className={styles.gap} />
    </>
  );
}

interface EntryProps {
  /**
   * A picture path such as wla/help.png, resolved by appPicture.
   */
  icon: string;
  text: ReactNode;
  /** Weight 200 instead of 400. */
  light?: boolean;
  onTap: () => void;
}

/**
 * The whole row is one button, named by its text alone: the icon has an empty alt and the chevron
 * is hidden from screen readers.
 */
function Entry({ icon, text, light = false, onTap }: EntryProps) {
  return (
    <button type="button" className={styles.entry} onClick={onTap}>
      <span className={styles.iconBox}>
        {/* An image that fails to load leaves the box empty. */}
        <img className={styles.icon} {...appPicture(icon)} alt="" />
      </span>
      <span className={light ? `${styles.text} ${styles.light}` : styles.text}>{text}</span>
      <span className={styles.chevronBox} aria-hidden="true">
        <svg viewBox="0 0 24 24" width="14" height="14">
          <path d="M9 5l7 7-7 7" />
        </svg>
      </span>
    </button>
  );
}
