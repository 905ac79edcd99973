import { useAppLocalizations } from '../../generated/i10n/localizations_scope';
import { useViewState } from '../../utils/use_view_state';
import { UserInfoCardState } from './user_info_card_state';
import styles from './user_info_card.module.css';

/** The signed-in member's id and number, fetched from the server each time the card opens. */
export function UserInfoCard() {
  const texts = useAppLocalizations();
  const { userInfo } = useViewState(() => new UserInfoCardState());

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
