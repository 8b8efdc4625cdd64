export { RoutePlanningScreen as default } from '@/features/route_planning/presentation/screens/route-planning-screen';
