import { useAppLocalizations } from '@/app/localization/use-app-localizations';
import { AppPlaceholderPage } from '@/core/widgets/app-placeholder-page';

export interface InvitationAcceptanceScreenProps {
  /** As it stands in the location; not validated here. */
  readonly token: string;
}

export function InvitationAcceptanceScreen(_props: InvitationAcceptanceScreenProps) {
  const texts = useAppLocalizations();
  return (
    <AppPlaceholderPage
      testID="invitation-acceptance-screen"
      title={texts.screenTitleInvitation}
      emptyMessage={texts.shellEmptyState}
    />
  );
}
