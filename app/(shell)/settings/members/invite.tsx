/*
 * Loads the screen for inviting a member on demand.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/members/presentation/screens/invite-member-screen').then(
    (m) => m.InviteMemberScreen,
  ),
);
