import { useRef, type ReactNode } from 'react';
import { useNavigator } from '../platform/navigator';
import { usePageTitleFocus } from '../platform/navigator_host';
import styles from './title_bar.module.css';

/** A page opened on top of the main page: a title bar whose back control closes it. */
export function PushedPage({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <div className={styles.page}>
      <TitleBar title={title} back />
      <main className={styles.body}>{children}</main>
    </div>
  );
}

interface TitleBarProps {
  title?: string | undefined;
  /** Shows the back control, which closes the page. */
  back?: boolean;
  /** Extra look of the bar (its background, a line under it). */
  className?: string;
}

/** A 56 px bar with its title centred in 17 px. */
export function TitleBar({ title, back = false, className }: TitleBarProps) {
  return back ? (
    <BackTitleBar title={title} className={className} />
  ) : (
    <Bar title={title} className={className} />
  );
}

/** Only a bar with a back control needs the stack it closes a page of. */
function BackTitleBar(props: Omit<TitleBarProps, 'back'>) {
  const nav = useNavigator();
  return <Bar {...props} onBack={() => nav.pop()} />;
}

function Bar({ title, className, onBack }: Omit<TitleBarProps, 'back'> & { onBack?: () => void }) {
  return (
    <header className={className ? `${styles.titleBar} ${className}` : styles.titleBar}>
      {onBack && (
        <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 4l-8 8 8 8" />
          </svg>
        </button>
      )}
      {title !== undefined && <PageTitle className={styles.title}>{title}</PageTitle>}
    </header>
  );
}

/** A page's title: the heading a screen reader starts with when the page opens. */
export function PageTitle({ className, children }: { className?: string; children: ReactNode }) {
  const ref = useRef<HTMLHeadingElement>(null);
  usePageTitleFocus(ref);
  return (
    <h1 ref={ref} className={className} data-page-title tabIndex={-1}>
      {children}
    </h1>
  );
}
