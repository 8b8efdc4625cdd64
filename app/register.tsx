import { useInvitationRedirectParam } from '@/app/router/route-params';
import { RegisterScreen } from '@/features/authentication/presentation/screens/register-screen';

export default function RegisterRoute() {
  return <RegisterScreen invitationRedirect={useInvitationRedirectParam()} />;
}
