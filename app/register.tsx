/*
 * Shows the registration screen, loaded on demand, and passes on the invitation redirect from the
 * route parameters.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useInvitationRedirectParam } from '@/app/router/route-params';

const RegisterScreen = lazyScreen(() => import('@/app/router/pages').then((m) => m.RegisterScreen));

export default function RegisterRoute() {
  return <RegisterScreen invitationRedirect={useInvitationRedirectParam()} />;
}
