import { useInvitationRedirectParam } from '@/app/router/route-params';
import { EmailVerificationScreen } from '@/features/authentication/presentation/screens/email-verification-screen';

export default function EmailVerificationRoute() {
  return <EmailVerificationScreen invitationRedirect={useInvitationRedirectParam()} />;
}
