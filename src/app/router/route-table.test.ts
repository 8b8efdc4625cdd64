/*
 * Holds the route table to the file routes on disk, so a route added, moved or removed on one side
 * alone fails here. The app folder is walked once, each file name is turned into a path pattern
 * and a branch, and that list is compared with the table. The remaining tests need no files: they
 * check the order and uniqueness of the table's entries, and run the lookup and location functions
 * on fixed cases.
 */
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { locationOfRoute } from './route-location';
import {
  destinationOfBranch,
  locationOfNamedRoute,
  routeTable,
  shellBranchOfPath,
  shellBranches,
} from './route-table';

/**
 * Three levels up from src/app/router is the project root, whose app folder holds the file routes.
 */
const appDir = join(__dirname, '..', '..', '..', 'app');

/**
 * Recurses into folders and returns paths relative to appDir, not to dir, so nested calls need no
 * prefix added. Separators become "/" on every platform because patternOfFile splits on it.
 * Layouts, the two "+" files and tests are left out, as they have no entry in the table.
 */
function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? routeFiles(join(dir, entry.name))
      : /\.tsx?$/.test(entry.name) &&
          !/^(_layout|\+native-intent|\+not-found)\./.test(entry.name) &&
          !/\.test\./.test(entry.name)
        ? [relative(appDir, join(dir, entry.name)).split(sep).join('/')]
        : [],
  );
}

/** The path pattern and shell branch that expo-router gives a file under app/. */
function patternOfFile(file: string): { path: string; branch?: string } {
  const segments = file.replace(/\.tsx?$/, '').split('/');
  const inShell = segments[0] === '(shell)';
  // Groups vanish, "[x]" becomes ":x", and only a trailing "index" is dropped:
  // "(shell)/vehicles/[vehicleId]/index.tsx" gives "/vehicles/:vehicleId" in branch "vehicles",
  // and "index.tsx" gives "/".
  const path = segments
    .filter((segment) => !/^\(.*\)$/.test(segment))
    .map((segment) => segment.replace(/^\[(.+)\]$/, ':$1'))
    .filter((segment, index, all) => !(segment === 'index' && index === all.length - 1));
  return { path: `/${path.join('/')}`, ...(inShell ? { branch: segments[1] } : {}) };
}

const segmentsOf = (path: string) => path.split('/').filter(Boolean);

describe('the route table', () => {
  const files = routeFiles(appDir).map(patternOfFile);

  it('has one file route for every path, in the branch the table names, and no other', () => {
    // Both lists are sorted by path, since the order on disk says nothing about the order of the
    // table.
    const fromFiles = files
      .map(({ path, branch }) => ({ path, branch }))
      .sort((a, b) => a.path.localeCompare(b.path));
    const fromTable = routeTable
      .map(({ path, branch }) => ({ path, branch }))
      .sort((a, b) => a.path.localeCompare(b.path));
    expect(fromFiles).toEqual(fromTable);
  });

  it('every branch folder is one of the six branches', () => {
    const branches = new Set(files.flatMap(({ branch }) => (branch ? [branch] : [])));
    expect([...branches].sort()).toEqual([...shellBranches].sort());
  });

  it('lists a literal segment before the parameter beside it', () => {
    // For each pair, k is the first segment where the two paths differ. Pairs where one path is a
    // prefix of the other are skipped. "/drivers/:driverId" ahead of "/drivers/create" would
    // differ at k = 1, parameter against literal, and be reported.
    const misordered: string[] = [];
    routeTable.forEach((earlier, i) => {
      for (const later of routeTable.slice(i + 1)) {
        const a = segmentsOf(earlier.path);
        const b = segmentsOf(later.path);
        const k = a.findIndex((segment, index) => segment !== b[index]);
        if (k < 0 || k >= b.length) continue;
        if (a[k]?.startsWith(':') && !b[k]?.startsWith(':')) {
          misordered.push(`${earlier.path} before ${later.path}`);
        }
      }
    });
    expect(misordered).toEqual([]);
  });

  it('has unique paths and route names', () => {
    // Unnamed routes are left out, as several entries have no name. A repeated name would matter
    // because locationOfNamedRoute returns the first match.
    const names = routeTable.flatMap(({ name }) => (name ? [name] : []));
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(routeTable.map(({ path }) => path)).size).toBe(routeTable.length);
  });

  it.each([
    ['vehicle-documents', { vehicleId: 'v 1' }, '/vehicles/v%201/documents'],
    [
      'vehicle-documents-edit',
      { vehicleId: 'v1', documentId: 'd1' },
      '/vehicles/v1/documents/d1/edit',
    ],
    ['login', {}, '/login'],
    ['no-such-route', {}, undefined],
  ])('the named route %p with %p is %p', (name, params, expected) => {
    expect(locationOfNamedRoute(name, params)).toBe(expected);
  });
});

describe('shell branches', () => {
  // "/trips/x" has no branch because trips is matched exactly, while expenses, vehicles, reports
  // and settings are matched by prefix.
  it.each([
    ['/dashboard', 'dashboard', 'dashboard'],
    ['/trips', 'trips', 'trips'],
    ['/expenses/e1/edit', 'expenses', 'expenses'],
    ['/vehicles/abc', 'vehicles', 'dashboard'],
    ['/reports', 'reports', 'reports'],
    ['/settings/members/invite', 'settings', 'settings'],
    ['/trips/x', undefined, undefined],
    ['/login', undefined, undefined],
  ])('%p asks for branch %p, marked as %p in the bar', (path, branch, destination) => {
    const found = shellBranchOfPath(path);
    expect(found).toBe(branch);
    expect(found && destinationOfBranch(found)).toBe(destination);
  });
});

describe('locationOfRoute', () => {
  // Parameters used in the path must not return in the query, "__" keys are dropped, and an array
  // becomes one pair per item.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['', 'index', undefined, '/'],
    ['', 'login', { redirect: '/invitation/abc' }, '/login?redirect=%2Finvitation%2Fabc'],
    ['', 'drivers/[driverId]/index', { driverId: 'd1' }, '/drivers/d1'],
    ['', 'invitation/[token]', { token: 'abc', '#': 'x' }, '/invitation/abc#x'],
    [
      '(shell)/vehicles',
      '[vehicleId]/documents/[documentId]/edit',
      { vehicleId: 'v', documentId: 'd' },
      '/vehicles/v/documents/d/edit',
    ],
    [
      '(shell)/settings',
      'members/index',
      { __internal_expo_router_no_animation: true },
      '/settings/members',
    ],
    ['(shell)/dashboard', 'index', { tag: ['a', 'b'] }, '/dashboard?tag=a&tag=b'],
    ['', '+not-found', { 'not-found': ['no', 'where'], code: 'secret' }, '/no/where?code=secret'],
    ['', 'reset-password', { code: 'a b&c' }, '/reset-password?code=a%20b%26c'],
  ])('%p %p with %p is %p', (directory, name, params, expected) => {
    expect(locationOfRoute(directory, name, params)).toBe(expected);
  });
});
