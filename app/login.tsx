/*
 * Shows the sign-in screen through a static import and passes on the invitation redirect.
 */
import { useInvitationRedirectParam } from '@/app/router/route-params';
import { LoginScreen } from '@/features/authentication/presentation/screens/login-screen';

export default function LoginRoute() {
  return <LoginScreen invitationRedirect={useInvitationRedirectParam()} />;
}
