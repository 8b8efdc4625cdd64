/*
 * Tests the onboarding gateway against a faked `rpc` function, so the exact request and the
 * handling of each kind of answer can be checked without a database. `gatewayAnswering` fixes the
 * answer in advance and returns the mock beside the gateway. A case then calls `save` or
 * `getBusinessDetails` and looks at the result, the recorded call or the failure.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  hasSavedTfn,
  OnboardingBusinessDetailsException,
  type OnboardingBusinessDetailsInput,
} from '../domain/onboarding-business-details';
import { OrganizationException } from '../domain/organization-exception';
import {
  getOrganizationBusinessDetailsRpc,
  saveOnboardingBusinessDetailsRpc,
  SupabaseOnboardingBusinessDetailsGateway,
} from './onboarding-business-details-gateway';

/**
 * Follows the client's convention that errors are returned, not thrown. It has no `status`, so the
 * gateway reads undefined for it in these tests.
 */
interface RpcAnswer {
  readonly data: unknown;
  readonly error: null | {
    readonly code: string;
    readonly message: string;
    readonly details: string | null;
  };
}

/**
 * The fake client has nothing but `rpc`, hence the double cast; a gateway that used another client
 * method would fail here. A new mock for each call keeps recorded calls from leaking between
 * cases.
 */
function gatewayAnswering(answer: RpcAnswer) {
  const rpc = jest.fn<Promise<RpcAnswer>, [string, Record<string, unknown>]>(async () => answer);
  const client = { rpc } as unknown as SupabaseClient;
  return { rpc, gateway: new SupabaseOnboardingBusinessDetailsGateway(client) };
}

const row = {
  organization_id: 'org-1',
  name: 'Acme Haulage',
  abn: '51824753556',
  tfn: '*** *** 782',
  address: null,
};
const stored = { data: [row], error: null };
/**
 * The blanks are deliberate: around the name and inside both identifiers, so that the first case
 * can prove they are gone from the request.
 */
const input: OnboardingBusinessDetailsInput = {
  name: ' Acme Haulage ',
  abn: '51 824 753 556',
  tfn: '123 456 782',
  vehicleCount: 4,
};

/**
 * P0001 is the code PostgreSQL gives to an exception raised by a procedure. `data` is null, as it
 * is in a failed answer, so the gateway must look at `error` first.
 */
const databaseError = (message: string, details: string | null = null, code = 'P0001') => ({
  data: null,
  error: { code, message, details },
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // The success handler's throw is not caught by its sibling handler, so a promise that resolves
  // fails the test instead of passing as a failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('SupabaseOnboardingBusinessDetailsGateway.save', () => {
  it('sends the trimmed name and the identifiers without blanks, and reads the answer', async () => {
    const { rpc, gateway } = gatewayAnswering(stored);
    const saved = await gateway.save(input);
    // The address is sent as null since the onboarding input has none to give.
    expect(rpc).toHaveBeenCalledWith(saveOnboardingBusinessDetailsRpc, {
      p_name: 'Acme Haulage',
      p_abn: '51824753556',
      p_address: null,
      p_vehicle_count: 4,
      p_tfn: '123456782',
    });
    expect(saved).toEqual({
      organizationId: 'org-1',
      name: 'Acme Haulage',
      abn: '51824753556',
      tfn: '*** *** 782',
    });
    expect(hasSavedTfn(saved)).toBe(true);
  });

  it('leaves the TFN out when none is typed, and sends an empty ABN as null', async () => {
    const { rpc, gateway } = gatewayAnswering(stored);
    await gateway.save({ ...input, abn: ' ', tfn: '  ' });
    const params = rpc.mock.calls[0]?.[1];
    expect(params).toMatchObject({ p_abn: null });
    // Checks that the key itself is absent. A null ABN and a missing TFN mean different things:
    // the first is sent as "none", the second keeps what is stored.
    expect(params).not.toHaveProperty('p_tfn');
  });

  // Eight digits, ten digits, a letter in the last place, and nine digits that still do not form a
  // valid TFN. The last one shows that length alone is not enough.
  it.each(['12345678', '1234567890', '12345678x', '123456789'])(
    'refuses the TFN %p without calling the backend',
    async (tfn) => {
      const { rpc, gateway } = gatewayAnswering(stored);
      expect(await failureOf(gateway.save({ ...input, tfn }))).toEqual(
        new OnboardingBusinessDetailsException('invalidDetails'),
      );
      expect(rpc).not.toHaveBeenCalled();
    },
  );

  // Message and details are joined and lowercased before the search, so "refused" with "Key
  // DUPLICATE_TFN" still gives `duplicateTfn`. When both duplicates are named, the order of the
  // gateway's key list decides, not the order in the text. A text with no known key, such as the
  // plain permission error, falls back to `unavailable`.
  it.each([
    ['duplicate_abn', null, 'duplicateAbn'],
    ['refused', 'Key DUPLICATE_TFN', 'duplicateTfn'],
    ['duplicate_tfn and duplicate_abn', null, 'duplicateAbn'],
    ['invalid_business_details', null, 'invalidDetails'],
    ['tax_identifier_required', null, 'invalidDetails'],
    ['organization_owner_required', null, 'permissionDenied'],
    ['authentication_required', null, 'permissionDenied'],
    ['onboarding_organization_conflict', null, 'organizationConflict'],
    ['onboarding_already_completed', null, 'organizationConflict'],
    ['permission denied for function', null, 'unavailable'],
  ] as const)('maps a backend error %p (details %p) to %p', async (message, details, failure) => {
    const { gateway } = gatewayAnswering(databaseError(message, details));
    expect(await failureOf(gateway.save(input))).toEqual(
      new OnboardingBusinessDetailsException(failure),
    );
  });

  it('reads the failure from the texts, never from the error code', async () => {
    // 23505 is PostgreSQL's unique violation, which might suggest a duplicate, but the text
    // "conflict" contains none of the known keys.
    const { gateway } = gatewayAnswering(databaseError('conflict', null, '23505'));
    expect(await failureOf(gateway.save(input))).toEqual(
      new OnboardingBusinessDetailsException('unavailable'),
    );
  });

  // The procedure must answer with exactly one row; two are refused like none, because there is no
  // rule for choosing between them.
  it.each([
    ['no row', []],
    ['two rows', [row, row]],
  ])('answers unavailable for %s', async (_case, rows) => {
    const { gateway } = gatewayAnswering({ data: rows, error: null });
    expect(await failureOf(gateway.save(input))).toEqual(
      new OnboardingBusinessDetailsException('unavailable'),
    );
  });

  it('passes a mistyped answer on as a type error', async () => {
    // The ABN arrives as a number here. `parseRow` throws a TypeError for it, and `save` has no
    // catch that would turn it into an onboarding failure.
    const { gateway } = gatewayAnswering({ data: [{ ...row, abn: 51824753556 }], error: null });
    expect(await failureOf(gateway.save(input))).toBeInstanceOf(TypeError);
  });

  it('reads an empty stored TFN as none saved', async () => {
    const { gateway } = gatewayAnswering({ data: [{ ...row, tfn: '' }], error: null });
    expect(hasSavedTfn(await gateway.save(input))).toBe(false);
  });
});

describe('SupabaseOnboardingBusinessDetailsGateway.getBusinessDetails', () => {
  // The read's row has one more column than the save's; being null, it must not appear in the
  // result.
  const detailsRow = { ...row, address: '1 Quay St', nature_of_business: null };

  it('asks for one organisation and leaves out what is null', async () => {
    const { rpc, gateway } = gatewayAnswering({ data: [detailsRow], error: null });
    expect(await gateway.getBusinessDetails('org-1')).toEqual({
      name: 'Acme Haulage',
      abn: '51824753556',
      tfn: '*** *** 782',
      address: '1 Quay St',
    });
    expect(rpc).toHaveBeenCalledWith(getOrganizationBusinessDetailsRpc, {
      p_organization_id: 'org-1',
    });
  });

  // Unlike `save`, the read turns every one of these into an `OrganizationException`, even the
  // TypeError of the mistyped row, which becomes `unknown`. The expected texts begin at the
  // failure code because the assertion adds the common prefix.
  it.each([
    [
      'no row',
      { data: [], error: null },
      'notFound] Organization business details are unavailable.',
    ],
    [
      'a refusal',
      databaseError('denied', null, '42501'),
      'permissionDenied] Organization access is not permitted.',
    ],
    [
      'a mistyped row',
      { data: [{ ...detailsRow, name: 7 }], error: null },
      'unknown] Unable to load the organization context.',
    ],
  ] as const)('maps %s to an organisation failure', async (_case, answer, text) => {
    const { gateway } = gatewayAnswering(answer);
    const error = await failureOf(gateway.getBusinessDetails('org-1'));
    expect(error).toBeInstanceOf(OrganizationException);
    expect(String(error)).toBe(`OrganizationException: [OrganizationFailureCode.${text}`);
  });
});
