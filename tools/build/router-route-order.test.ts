import { getStateFromPath } from 'expo-router/build/fork/getStateFromPath';

// The router orders its route table before it reads the first path. A stack's layout and its index
// route share a pattern, and the router breaks that tie by comparing their names; patches/expo-router
// compares them by code unit instead of with localeCompare, whose first call on a page loads the
// collation data and cost more than the rest of start-up's routing. This checks the patch is
// applied and that paths still land where the app's table sends them.

type State = { routes: { name: string; state?: State }[] } | undefined;

/** The names of the routes a path resolves to, outermost first. */
function landing(path: string, segments: string[] = []): string[] {
  const names: string[] = [];
  let state = getStateFromPath(path, table, segments) as State;
  while (state) {
    const route = state.routes[state.routes.length - 1]!;
    names.push(route.name);
    state = route.state;
  }
  return names;
}

// The shapes of the app's table: stacks of a group with an index and a parameter page, a stack
// outside the group with the same first segment, top-level pages and the fallback.
const table = {
  screens: {
    '(shell)': {
      path: '(shell)',
      screens: {
        trips: { path: 'trips', screens: { index: '', '[tripId]': ':tripId' } },
        vehicles: {
          path: 'vehicles',
          screens: { index: '', '[vehicleId]/index': ':vehicleId', create: 'create' },
        },
        reports: { path: 'reports', screens: { index: '', 'trips/[recordId]': 'trips/:recordId' } },
      },
    },
    'reports/preview': 'reports/preview',
    login: 'login',
    index: '',
    '+not-found': '*not-found',
  },
};

describe('the router ordering its routes', () => {
  it.each([
    ['/login', ['login']],
    ['/trips', ['(shell)', 'trips', 'index']],
    ['/trips/7', ['(shell)', 'trips', '[tripId]']],
    ['/vehicles/create', ['(shell)', 'vehicles', 'create']],
    ['/vehicles/42', ['(shell)', 'vehicles', '[vehicleId]/index']],
    ['/reports', ['(shell)', 'reports', 'index']],
    ['/reports/preview', ['reports/preview']],
    ['/nowhere', ['+not-found']],
  ])('sends %s to %j', (path, names) => {
    expect(landing(path)).toEqual(names);
    expect(landing(path, ['(shell)', 'trips'])).toEqual(names);
  });

  it('breaks ties between a layout and its index route without localeCompare', () => {
    const localeCompare = jest.spyOn(String.prototype, 'localeCompare');
    try {
      landing('/trips');
      expect(localeCompare).not.toHaveBeenCalled();
    } finally {
      localeCompare.mockRestore();
    }
  });
});
