/*
 * Opens the screen for accepting an invitation, loaded on demand, with the token taken from the
 * address's last segment.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useTextParam } from '@/app/router/route-params';

const InvitationAcceptanceScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.InvitationAcceptanceScreen),
);

export default function InvitationAcceptanceRoute() {
  const token = useTextParam('token');
  return <InvitationAcceptanceScreen token={token} />;
}
