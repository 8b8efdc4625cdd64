import { atom } from 'jotai';

import { controllerProvider, sessionEpochProvider } from '@/core/providers';
import { clockProvider } from '@/core/services/clock';
import { requestIdGeneratorProvider } from '@/core/services/request-id-generator';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import { routeRequestValidationServiceProvider } from '../domain/route-request-validation';
import { routeQueryGatewayProvider } from './route-planning-gateway-providers';
import { RoutePlanningController } from './route-planning-controller';

/**
 * The route state that the add-trip and route planning screens share. Per user: logout bumps the
 * epoch, which discards it with any request in flight; it empties itself when the organisation
 * changes.
 */
export const routePlanningControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new RoutePlanningController(store, {
    organizationState: atom((g) => g(g(organizationControllerProvider).stateAtom)),
    gateway: routeQueryGatewayProvider,
    validation: routeRequestValidationServiceProvider,
    requestIds: requestIdGeneratorProvider,
    clock: clockProvider,
  });
});
