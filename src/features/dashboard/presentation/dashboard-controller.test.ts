import { atom } from 'jotai';

import { createAppStore } from '@/core/providers';
import {
  copyFleetContext,
  emptyFleetContextOf,
  type FleetState,
} from '@/features/fleet/domain/fleet-state';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';

import { DashboardController, type DashboardSummaryRequest } from './dashboard-controller';

const organization = {
  id: 'org-1',
  name: 'Org',
  ownerId: 'u',
  status: 'active' as const,
  timeZoneId: 'Australia/Perth',
};

function setup(organizationState: OrganizationState, load?: () => Promise<void>) {
  const store = createAppStore();
  const requests: DashboardSummaryRequest[] = [];
  const fleet = atom<FleetState>({
    status: 'ready',
    context: copyFleetContext(emptyFleetContextOf('org-1'), { selectedVehicleId: 'v2' }),
  });
  const controller = new DashboardController(store, {
    organization: () => ({ stateAtom: atom(organizationState) }),
    fleet: () => ({ stateAtom: fleet }),
    summary: {
      load: async (request) => {
        requests.push(request);
        await load?.();
      },
    },
  });
  return { controller, requests };
}

const active: OrganizationState = {
  status: 'active',
  context: { organization, organizations: [organization], role: 'owner' },
};

describe('DashboardController.refresh', () => {
  it('reloads the summary of the active organisation for the selected vehicle, forced', async () => {
    const t = setup(active);
    await t.controller.refresh();
    expect(t.requests).toEqual([
      { organizationId: 'org-1', timeZoneId: 'Australia/Perth', vehicleId: 'v2', force: true },
    ]);
    expect(t.controller.state.status).toBe('ready');
  });

  it('does nothing without an active organisation', async () => {
    const t = setup({ status: 'noOrganization', context: { organizations: [] } });
    await t.controller.refresh();
    expect(t.requests).toEqual([]);
    expect(t.controller.state.status).toBe('idle');
  });

  it('records a failed reload as its own error instead of raising', async () => {
    const t = setup(active, async () => {
      throw new Error('offline');
    });
    await expect(t.controller.refresh()).resolves.toBeUndefined();
    expect(t.controller.state).toEqual(
      expect.objectContaining({ status: 'error', errorMessage: 'Error: offline' }),
    );
  });
});
