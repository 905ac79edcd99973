import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../generated/i10n/localizations_scope';
import { UserInfoCardState } from './user_info_card_state';
import styles from './user_info_card.module.css';

/** The signed-in member's id and number, fetched from the server each time the card opens. */
export function UserInfoCard() {
  const texts = useAppLocalizations();
  const [state] = useState(() => new UserInfoCardState());
  const userInfo = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state.setupEvents();
    return () => state.dispose();
  }, [state]);

  if (!userInfo) {
    return (
      <div className={styles.loading}>
        <div className={styles.spinner} role="progressbar" aria-label={texts.loading} />
      </div>
    );
  }
  const rows = [
    { label: texts.idLabel, value: userInfo.id },
    { label: texts.mobileNumber, value: userInfo.mobile },
  ];
  return (
    <dl className={styles.list}>
      {rows.map(({ label, value }) => (
        <div className={styles.row} key={label}>
          <dt className={styles.label}>{label}</dt>
          <dd className={styles.value}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
