/*
 * Runs the race between work and its time limit on fake timers, so the limit passes without real
 * waiting. Both ways out are covered for each side, a value and a failure.
 */
import { settleWithin } from './settle-within';

describe('settleWithin', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['answers in time', Promise.resolve('work'), 'work'],
    ['never answers', new Promise<string>(() => {}), 'late'],
  ])('when the work %s, gives %p', async (_, work, expected) => {
    const outcome = settleWithin(work, 100, () => 'late');
    await jest.advanceTimersByTimeAsync(100);
    await expect(outcome).resolves.toBe(expected);
    // No timer may be left, even when the work won the race.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes on what the late branch raises, and not before the limit', async () => {
    let settled = false;
    const outcome = settleWithin(new Promise(() => {}), 100, () => {
      throw new Error('too late');
    }).finally(() => (settled = true));
    // Attached before the clock reaches the limit, so the rejection already has a handler when it
    // happens.
    const refused = expect(outcome).rejects.toThrow('too late');
    await jest.advanceTimersByTimeAsync(99);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await refused;
  });

  it('passes on the failure of work that fails in time', async () => {
    await expect(
      settleWithin(Promise.reject(new Error('refused')), 100, () => 'late'),
    ).rejects.toThrow('refused');
    expect(jest.getTimerCount()).toBe(0);
  });
});
