/*
 * Checks the rules for a call whose result may be unknown. The first two groups fix which statuses
 * and failures count as in doubt. The others cover the time limit and the repeated read-back that
 * build on that classification. Timing runs on fake timers or an injected `wait`, so no test sits
 * through a real pause.
 */
import {
  answerLeavesOutcomeInDoubt,
  BackendAnswerFailure,
  CallTimedOut,
  isOutcomeInDoubt,
  readBackUntilAnswered,
  withTimeLimit,
  type ExactlyOncePolicy,
} from './outcome-in-doubt';

describe('answerLeavesOutcomeInDoubt', () => {
  // 500 is deliberately listed next to 502, 503 and 504: only those three count as gateway
  // statuses, while 500 is an answer from the backend itself and settles the outcome.
  it.each([
    [0, true, 'no answer, a cut-off or an aborted one'],
    [200, true, 'a success whose body could not be read'],
    [201, true, 'a created answer whose body could not be read'],
    [502, true, 'a bad gateway'],
    [503, true, 'an unavailable service'],
    [504, true, 'a gateway time-out'],
    [400, false, 'a refusal of the request'],
    [401, false, 'no valid sign-in'],
    [403, false, 'a refused right'],
    [404, false, 'an unknown address'],
    [409, false, 'a conflict'],
    [429, false, 'too many requests'],
    [500, false, "the backend's own failure"],
  ])('status %i: %s (%s)', (status, inDoubt) => {
    expect(answerLeavesOutcomeInDoubt(status)).toBe(inDoubt);
  });
});

describe('isOutcomeInDoubt', () => {
  it.each<[string, unknown, boolean]>([
    ['a call given up after its limit', new CallTimedOut(10), true],
    ['no answer', new BackendAnswerFailure(0, 'fetch failed'), true],
    ['a gateway answer', new BackendAnswerFailure(504, 'timeout'), true],
    ['a refusal', new BackendAnswerFailure(403, 'denied'), false],
    ['any other failure', new Error('not initialised'), false],
    ['a value that is no failure', 'timeout', false],
  ])('%s', (_, failure, inDoubt) => {
    expect(isOutcomeInDoubt(failure)).toBe(inDoubt);
  });
});

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives the answer that arrives in time', async () => {
    await expect(withTimeLimit(100, async () => 'row')).resolves.toBe('row');
  });

  it('aborts a call that takes too long, also one that ignores the signal', async () => {
    let signal: AbortSignal | undefined;
    const result = withTimeLimit(100, (given) => {
      signal = given;
      // This promise never settles and the signal is only stored, so nothing but the time limit
      // can end the call.
      return new Promise(() => undefined);
    });
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it and be reported as unhandled.
    const outcome = expect(result).rejects.toBeInstanceOf(CallTimedOut);
    await jest.advanceTimersByTimeAsync(100);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });
});

describe('readBackUntilAnswered', () => {
  const policy: ExactlyOncePolicy = {
    writeLimitMs: 1_000,
    readBackLimitMs: 1_000,
    readBackPausesMs: [10, 20, 40],
  };
  const lost = () => new BackendAnswerFailure(0, 'terminated');

  // Builds a `read` that plays back the given results in order, throwing the errors and returning
  // everything else.
  function reader(...results: (unknown | Error)[]) {
    const read = jest.fn(async () => {
      // The last result is never removed, so it repeats for any further attempt;
      // `reader(undefined)` thus keeps answering that there is no record.
      const next = results.length > 1 ? results.shift() : results[0];
      if (next instanceof Error) throw next;
      return next;
    });
    return read;
  }

  it('takes the first answer that is not in doubt: a record, none, or a refusal', async () => {
    const wait = jest.fn(async () => undefined);
    await expect(readBackUntilAnswered(policy, reader(lost(), 'row'), wait)).resolves.toBe('row');
    await expect(readBackUntilAnswered(policy, reader(undefined), wait)).resolves.toBeUndefined();
    const refusal = new BackendAnswerFailure(403, 'denied');
    await expect(readBackUntilAnswered(policy, reader(refusal), wait)).rejects.toBe(refusal);
    // The mock is shared by all three cases, yet holds one call: only the lost first attempt
    // paused, for 10 ms. The missing record and the 403 ended their reads at once.
    expect(wait.mock.calls).toEqual([[10]]);
  });

  it('pauses as the policy says and raises the last failure when every attempt stays in doubt', async () => {
    const wait = jest.fn(async () => undefined);
    const last = new BackendAnswerFailure(503, 'unavailable');
    // Three pauses allow four attempts. The first three failures wait 10, 20 and 40 ms; after the
    // fourth there is no pause left, so its 503 is raised rather than an earlier failure.
    const read = reader(lost(), lost(), lost(), last);
    await expect(readBackUntilAnswered(policy, read, wait)).rejects.toBe(last);
    expect(read).toHaveBeenCalledTimes(4);
    expect(wait.mock.calls).toEqual([[10], [20], [40]]);
  });

  it('counts an attempt without an answer in time as in doubt', async () => {
    jest.useFakeTimers();
    try {
      let calls = 0;
      const read = () => {
        calls += 1;
        // The first attempt never answers and must run into the limit; the second answers at once.
        return calls === 1 ? new Promise<string>(() => undefined) : Promise.resolve('row');
      };
      // The injected `wait` resolves immediately, so the read-back limit is the only timer the
      // clock has to pass.
      const result = readBackUntilAnswered(policy, read, async () => undefined);
      await jest.advanceTimersByTimeAsync(policy.readBackLimitMs);
      await expect(result).resolves.toBe('row');
      expect(calls).toBe(2);
    } finally {
      // This group has no `afterEach` for timers, so real ones are restored here even when an
      // expectation fails.
      jest.useRealTimers();
    }
  });
});
