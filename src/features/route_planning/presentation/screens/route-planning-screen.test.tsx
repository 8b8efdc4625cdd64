/*
 * Runs the route planning screen through its controller, with a gateway swapped in by each test
 * and a stubbed router. The tests press the button and then read what is shown: a validation
 * failure, loading, the cards, or no routes. The last table checks the duration text on its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, settle } from '@/test/render';

import {
  unavailableCostEstimate,
  type RouteQueryGateway,
  type RouteRequest,
  type RouteResult,
} from '../../domain/route-values';
import { routeDurationText } from '../route-planning-texts';
import { RoutePlanningScreen } from './route-planning-screen';

/**
 * The mock prefix lets the hoisted jest.mock factory refer to this variable. It is read when the
 * atom is evaluated and not when the factory runs, so each test can assign its own gateway before
 * rendering.
 */
let mockGateway: RouteQueryGateway;
jest.mock('../route-planning-gateway-providers', () => {
  // Required inside the factory, because the factory is hoisted above the imports and can't use
  // them.
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  return { routeQueryGatewayProvider: atom(() => mockGateway) };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ canGoBack: () => false }) }));

/**
 * Echoes the places of the request and derives the ids from its request id, ending in -0 for the
 * fastest and -1 for the shortest.
 */
const answer = (request: RouteRequest): RouteResult => ({
  alternatives: [
    { meters: 12_345, seconds: 3_725 },
    { meters: 15_000, seconds: 59 },
  ].map(({ meters, seconds }, i) => ({
    id: `${request.requestId}-${i}`,
    distanceMeters: meters,
    durationSeconds: seconds,
    costEstimate: unavailableCostEstimate,
    encodedPolyline: '??',
    kind: i === 0 ? 'fastest' : 'shortest',
  })),
  origin: request.origin,
  destination: request.destination,
});

const session = { auth: 'authenticatedVerified', userId: 'user-1' } as const;

describe('RoutePlanningScreen', () => {
  it('starts idle and shows a validation failure for empty fields', async () => {
    mockGateway = { findRoutes: jest.fn() };
    await renderWithProviders(<RoutePlanningScreen />, { session });
    expect(screen.getByText('Route Planning')).toBeTruthy();
    expect(screen.getByText('Enter origin and destination to find routes')).toBeTruthy();
    fireEvent.press(screen.getByTestId('route-plan-find'));
    await act(settle);
    expect(screen.getByText('Error: Origin is invalid')).toBeTruthy();
    // Empty labels must be refused while the request is built or validated, ahead of the gateway
    // call.
    expect(mockGateway.findRoutes).not.toHaveBeenCalled();
  });

  it('sends the trimmed labels only, holds the button while loading, then lists the cards', async () => {
    // Kept outside the promise so the test can hold the answer back, look at the loading state and
    // the disabled button, and then let it arrive.
    let resolve!: (r: RouteResult) => void;
    const findRoutes = jest.fn(
      (_org: string, _request: RouteRequest) => new Promise<RouteResult>((r) => (resolve = r)),
    );
    mockGateway = { findRoutes };
    await renderWithProviders(<RoutePlanningScreen />, { session });
    fireEvent.changeText(screen.getByTestId('route-plan-origin'), '  Brisbane ');
    fireEvent.changeText(screen.getByTestId('route-plan-destination'), 'Ipswich');
    fireEvent.press(screen.getByTestId('route-plan-find'));
    await act(settle);
    expect(screen.getByTestId('route-plan-loading')).toBeTruthy();
    expect(screen.getByTestId('route-plan-find')).toBeDisabled();
    const request = findRoutes.mock.calls[0]![1];
    // toEqual passes over undefined properties, so this shows that no place id or coordinate has a
    // value.
    expect(request.origin).toEqual({ displayLabel: 'Brisbane' });
    expect(request.destination).toEqual({ displayLabel: 'Ipswich' });
    await act(async () => {
      resolve(answer(request));
      await settle();
    });
    expect(screen.getByText('FASTEST')).toBeTruthy();
    expect(screen.getByText('SHORTEST')).toBeTruthy();
    expect(screen.getByText('12.3 km • 1 hr 2 min')).toBeTruthy();
    // 59 seconds is short of a full minute and reads 0 min; 15,000 m keeps its decimal.
    expect(screen.getByText('15.0 km • 0 min')).toBeTruthy();
    expect(screen.getAllByText('Cost unavailable')).toHaveLength(2);
  });

  it('says so when no route is found', async () => {
    mockGateway = {
      findRoutes: async (_o, request) => ({ ...answer(request), alternatives: [] }),
    };
    await renderWithProviders(<RoutePlanningScreen />, { session });
    fireEvent.changeText(screen.getByTestId('route-plan-origin'), 'Brisbane');
    fireEvent.changeText(screen.getByTestId('route-plan-destination'), 'Nowhere');
    fireEvent.press(screen.getByTestId('route-plan-find'));
    await act(settle);
    expect(screen.getByText('No routes found.')).toBeTruthy();
  });

  it.each([
    [59, '0 min'],
    [3_600, '1 hr 0 min'],
    [3_725, '1 hr 2 min'],
    [7_199, '1 hr 59 min'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(routeDurationText(seconds)).toBe(text);
  });
});
