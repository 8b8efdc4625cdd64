/*
 * Exercises the body checks without a server, passing plain objects to the field readers. The
 * refusal factory supplied here decides the code and status, so the assertions on them show that
 * the checks add none of their own.
 */
import assert from 'node:assert/strict';

import { Refusal } from './http.ts';
import { fields, isCalendarDate, isStorableText } from './request.ts';

Deno.test('calendar dates are real days written YYYY-MM-DD', () => {
  // Date.UTC reads years 0 to 99 as 1900 onwards, so 0099 passes only because the year is set
  // again afterwards. 2023-02-29 rolls over to 1 March and fails the month comparison.
  const cases: [string, boolean][] = [
    ['2024-02-29', true],
    ['0099-01-31', true],
    ['2023-02-29', false],
    ['2024-13-45', false],
    ['2024-04-31', false],
    ['2024-00-10', false],
    ['0000-01-01', false],
    ['2024-1-05', false],
    ['2024-01-05T00:00:00Z', false],
    ['', false],
  ];
  for (const [value, expected] of cases) assert.equal(isCalendarDate(value), expected, value);
});

Deno.test('text holding a NUL character is refused, with the caller’s own code', () => {
  assert.equal(isStorableText('plain'), true);
  assert.equal(isStorableText('nul\u0000here'), false);
  const check = fields((message) => new Refusal(400, 'my_code', message));
  assert.throws(
    () => check.optionalText({ notes: 'a\u0000b' }, 'notes'),
    (e: unknown) => e instanceof Refusal && e.code === 'my_code' && e.status === 400,
  );
  // This text has the right shape, so it is the calendar check that refuses it.
  assert.throws(() => check.optionalDate({ day: '2024-13-45' }, 'day'), Refusal);
  assert.equal(check.optionalDate({ day: '2024-02-29' }, 'day'), '2024-02-29');
  assert.equal(check.optionalText({}, 'notes'), null);
  assert.equal(
    check.uuid({ id: 'AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA' }, 'id'),
    'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  );
  assert.throws(() => check.uuid({ id: 'x' }, 'id'), Refusal);
});
