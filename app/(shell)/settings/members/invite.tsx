export { InviteMemberScreen as default } from '@/features/members/presentation/screens/invite-member-screen';
