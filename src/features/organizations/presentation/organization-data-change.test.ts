/*
 * Follows the change signal through a store: marks reach a subscriber at once with a rising
 * revision, and discarding the per-user state makes the provider hand out a fresh controller.
 */
import { createAppStore, discardPerUserState } from '@/core/providers';

import { organizationDataChangeProvider } from './organization-data-change';

describe('organizationDataChangeProvider', () => {
  it('delivers every mark as a new value, for any organisation, before the mark returns', () => {
    const store = createAppStore();
    const signal = store.get(organizationDataChangeProvider);
    const seen: unknown[] = [];
    store.sub(signal.stateAtom, () => seen.push(signal.state));

    expect(signal.state).toBeUndefined();
    signal.markExpenseWrite('org-1');
    signal.markExpenseWrite('org-1');
    signal.markExpenseWrite('org-other');

    expect(seen).toEqual([
      { organizationId: 'org-1', revision: 1 },
      { organizationId: 'org-1', revision: 2 },
      { organizationId: 'org-other', revision: 3 },
    ]);
    // Equal contents would not be enough: jotai tells subscribers nothing when the new value is
    // identical to the old one, so a repeated mark needs its own object.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('starts again from no change and revision 1 after the per-user state is discarded', () => {
    const store = createAppStore();
    store.get(organizationDataChangeProvider).markExpenseWrite('org-1');
    discardPerUserState(store);
    // Looked up again, because the controller built before the discard keeps its own atom and
    // count.
    const signal = store.get(organizationDataChangeProvider);
    expect(signal.state).toBeUndefined();
    signal.markExpenseWrite('org-2');
    expect(signal.state).toEqual({ organizationId: 'org-2', revision: 1 });
  });
});
