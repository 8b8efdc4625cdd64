/*
 * Shows the e-mail verification screen, loaded on demand, and passes on the invitation redirect
 * read from the route parameters.
 */
import { lazyScreen } from '@/app/router/lazy-screen';
import { useInvitationRedirectParam } from '@/app/router/route-params';

const EmailVerificationScreen = lazyScreen(() =>
  import('@/app/router/pages').then((m) => m.EmailVerificationScreen),
);

export default function EmailVerificationRoute() {
  return <EmailVerificationScreen invitationRedirect={useInvitationRedirectParam()} />;
}
