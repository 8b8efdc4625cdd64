export { MemberListScreen as default } from '@/features/members/presentation/screens/member-list-screen';
