import { useTextParam } from '@/app/router/route-params';
import { InvitationAcceptanceScreen } from '@/features/invitations/presentation/screens/invitation-acceptance-screen';

export default function InvitationAcceptanceRoute() {
  const token = useTextParam('token');
  return <InvitationAcceptanceScreen token={token} />;
}
