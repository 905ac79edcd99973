import { useAppLocalizations } from '../generated/i10n/localizations_scope';
import { PushedPage } from '../qiro_widgets/title_bar';
import { UserInfoCard } from './widgets/user_info_card';

/** The signed-in member's data, opened from the Mine tab. */
export function ProfilePage() {
  const texts = useAppLocalizations();
  return (
    <PushedPage title={texts.profile}>
      <UserInfoCard />
    </PushedPage>
  );
}
