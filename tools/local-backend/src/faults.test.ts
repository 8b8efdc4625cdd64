/*
 * Checks how a Faults object picks the rule for a request: by table and operation, until the
 * rule's count or its cap per request is used up.
 */
import { Faults } from './faults';

describe('Faults.take', () => {
  it('applies a rule only to its table and operation', () => {
    const faults = new Faults();
    faults.add({ table: 'trips', operation: 'select', mode: 'cut-off', count: 5 });
    faults.add({ table: 'trips', mode: '504-after-commit', count: 1 });
    expect(faults.take('expenses', 'select', 'a')).toBeUndefined();
    expect(faults.take('trips', 'insert')).toBe('504-after-commit');
    expect(faults.take('trips', 'insert')).toBeUndefined();
    expect(faults.take('trips', 'select', 'a')).toBe('cut-off');
    expect(faults.applied).toMatchObject({ 'cut-off': 1, '504-after-commit': 1 });
  });

  it('fails the same request at most perRequest times, other requests still', () => {
    const faults = new Faults();
    faults.add({
      table: 'trips',
      operation: 'select',
      mode: 'cut-off',
      probability: 1,
      perRequest: 2,
    });
    // Every draw stays below 1, so probability 1 fires each time and only the cap of 2 per request
    // key gives undefined; "b" starts its own tally.
    const taken = ['a', 'a', 'a', 'b', 'b', 'b'].map((request) =>
      faults.take('trips', 'select', request),
    );
    expect(taken).toEqual(['cut-off', 'cut-off', undefined, 'cut-off', 'cut-off', undefined]);
  });
});
