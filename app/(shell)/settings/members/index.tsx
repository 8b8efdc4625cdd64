/*
 * Loads the member list on demand, under the settings branch.
 */
import { lazyScreen } from '@/app/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/members/presentation/screens/member-list-screen').then(
    (m) => m.MemberListScreen,
  ),
);
