/*
 * Prepares organisations, members and vehicles in a local backend and gives each person the real
 * gateways on their own signed-in client. Setup rows are written through the client passed as
 * admin, while the gateways under test use the person's client. Start with workspaceOf, since
 * memberOf, vehicleOf and actionControllerFor need an organisation id; commandFor then needs a
 * vehicle id. Random ids and names keep repeated setups apart in the same database.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { randomUUID } from 'node:crypto';

import { CalendarDate, Money } from '@/core/domain';
import { createAppStore, type AppStore } from '@/core/providers';
import { authStateOfSession } from '@/features/authentication/domain/auth-state';
import { loadedOrganizationState } from '@/features/organizations/domain/organization-state';
import type { ReceiptFileGateway } from '@/features/receipts/domain/receipt-file-gateway';
import { signedInClient, type LocalBackend, type TestUser } from '@/test/local-backend';

import { SupabaseReceiptFileGateway } from '@/features/receipts/data/supabase-receipt-file-gateway';
import { SupabaseReceiptStorageDataSource } from '@/features/receipts/data/supabase-receipt-storage-data-source';

import {
  CreateExpenseCommand,
  type CreateExpenseCommandFields,
} from '../../domain/create-expense-command';
import { ExpenseReceiptDraft } from '../../domain/expense';
import type { ExpenseCommandGateway } from '../../domain/expense-command-gateway';
import type { ExpenseQueryRepository } from '../../domain/expense-query-repository';
import { ExpenseActionController } from '../../presentation/expense-action-controller';
import { SupabaseExpenseCommandGateway } from '../supabase-expense-command-gateway';
import { SupabaseExpenseDataSource } from '../supabase-expense-data-source';
import { SupabaseExpenseQueryRepository } from '../supabase-expense-query-repository';

/**
 * Turns an error in the answer into a throw, so a failed setup step stops the test there. Data is
 * cast without a check: an insert without select answers null, and the callers that do this ignore
 * the result.
 */
async function answered<T>(request: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data as T;
}

/** A signed-in member with the gateways of the expense feature on their own client. */
export interface ExpensePerson {
  readonly client: SupabaseClient;
  readonly user: TestUser;
  readonly commands: SupabaseExpenseCommandGateway;
  readonly queries: SupabaseExpenseQueryRepository;
  readonly receipts: SupabaseReceiptFileGateway;
}

/**
 * Commands and queries share one data source, and the receipts use the same client, so everything
 * this person does runs under one session. The command gateway keeps its default policy.
 */
export function personOf(client: SupabaseClient, user: TestUser): ExpensePerson {
  const source = new SupabaseExpenseDataSource(() => client);
  return {
    client,
    user,
    commands: new SupabaseExpenseCommandGateway(source),
    queries: new SupabaseExpenseQueryRepository(source),
    receipts: new SupabaseReceiptFileGateway(new SupabaseReceiptStorageDataSource(() => client)),
  };
}

export interface ExpenseWorkspace {
  readonly organizationId: string;
  readonly vehicleId: string;
  readonly owner: ExpensePerson;
}

/**
 * The random registration number, an E and eight hex digits, lets one organisation hold several
 * vehicles without a clash. Only the status 'archived' also sets archived_at; for others the
 * column is left out of the insert.
 */
export async function vehicleOf(
  admin: SupabaseClient,
  organizationId: string,
  status = 'active',
): Promise<string> {
  const vehicle = await answered<{ id: string }>(
    admin
      .from('vehicles')
      .insert({
        organization_id: organizationId,
        registration_number: `E${randomUUID().slice(0, 8)}`,
        status,
        ...(status === 'archived' ? { archived_at: new Date().toISOString() } : {}),
      })
      .select('id')
      .single(),
  );
  return vehicle.id;
}

/** A new member of the organisation, signed in on their own client. */
export async function memberOf(
  backend: LocalBackend,
  admin: SupabaseClient,
  organizationId: string,
  role: 'owner' | 'admin' | 'member' = 'member',
): Promise<ExpensePerson> {
  // Signing in comes first because the membership row needs the new user's id.
  const { client, user } = await signedInClient(backend);
  await answered(
    admin
      .from('organization_members')
      .insert({ organization_id: organizationId, user_id: user.id, role, status: 'active' }),
  );
  return personOf(client, user);
}

/** An active organisation with its owner as an active member and one active vehicle. */
export async function workspaceOf(
  backend: LocalBackend,
  admin: SupabaseClient,
): Promise<ExpenseWorkspace> {
  // The order follows the references between the rows: the user, the organisation that names them
  // as owner, their membership, then the vehicle.
  const { client, user } = await signedInClient(backend);
  const organization = await answered<{ id: string }>(
    admin
      .from('organizations')
      .insert({ name: `Org ${randomUUID()}`, owner_id: user.id })
      .select('id')
      .single(),
  );
  // The status is left out here, unlike in memberOf, so the database decides it.
  await answered(
    admin
      .from('organization_members')
      .insert({ organization_id: organization.id, user_id: user.id, role: 'owner' }),
  );
  return {
    organizationId: organization.id,
    vehicleId: await vehicleOf(admin, organization.id),
    owner: personOf(client, user),
  };
}

/**
 * A new operation id is made on each call, so two calls are two separate expenses. To repeat an
 * operation, send the same command again or pass its clientOperationId in the changes. The default
 * total of 11000 contains the GST of 1000, a tenth of the remaining 10000, and passes the
 * gateway's validation.
 */
export function commandFor(
  vehicleId: string,
  changes: Partial<CreateExpenseCommandFields> = {},
): CreateExpenseCommand {
  return new CreateExpenseCommand({
    clientOperationId: randomUUID(),
    vehicleId,
    amount: new Money(11_000, 'AUD'),
    gstAmount: new Money(1_000, 'AUD'),
    category: 'fuel',
    expenseDate: new CalendarDate(2026, 3, 14),
    merchant: 'Servo',
    ocrUserCorrectedFields: [],
    ...changes,
  });
}

/**
 * Only the first four bytes are set and the rest stay zero, so this serves checks of the leading
 * bytes but is no image that can be decoded. A size below 4 makes set throw a RangeError.
 */
export const jpegBytes = (size = 64): Uint8Array => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

/**
 * As for jpegBytes, but eight leading bytes are set, so the size must be at least 8.
 */
export const pngBytes = (size = 64): Uint8Array => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};

/**
 * Reads past the gateways and without a status filter, so voided rows are counted too; an
 * organisation without expenses gives an empty array.
 */
export async function expenseRowsOf(
  admin: SupabaseClient,
  organizationId: string,
): Promise<Record<string, unknown>[]> {
  return answered(admin.from('expenses').select('*').eq('organization_id', organizationId));
}

/**
 * The save's state holder on the person's own gateways, with a verified session in the
 * organisation. Writes are announced into `marks`, or to `on.dataChange` in `on.store`.
 */
export function actionControllerFor(
  person: ExpensePerson,
  organizationId: string,
  marks: string[] = [],
  on: {
    readonly store?: AppStore;
    /**
     * When this is given, marks stays empty, because the default that pushes into it is not used.
     */
    readonly dataChange?: { markExpenseWrite(organizationId: string): void };
    readonly receipts?: ReceiptFileGateway;
  } = {},
): ExpenseActionController {
  // This state is made up locally, not read from the backend: the person is named as owner and the
  // role below is 'member', whatever memberOf or workspaceOf stored. The backend still judges
  // requests by its own rows.
  const organization = {
    id: organizationId,
    name: 'Org',
    ownerId: person.user.id,
    status: 'active' as const,
    timeZoneId: 'Australia/Brisbane',
  };
  // Without on.store, each call gets a new store, so two controllers share no state unless the
  // test passes one.
  return new ExpenseActionController(on.store ?? createAppStore(), {
    authState: atom(
      authStateOfSession({
        user: { id: person.user.id, email: person.user.email, emailVerified: true },
        isRecovery: false,
      }),
    ),
    organizationState: atom(
      loadedOrganizationState({ organization, organizations: [organization], role: 'member' }),
    ),
    commandGateway: atom<ExpenseCommandGateway>(person.commands),
    queryRepository: atom<ExpenseQueryRepository>(person.queries),
    receiptFileGateway: atom<ReceiptFileGateway>(on.receipts ?? person.receipts),
    organizationDataChange: atom(
      on.dataChange ?? { markExpenseWrite: (id: string) => void marks.push(id) },
    ),
  });
}

/**
 * The type stays image/jpeg whatever bytes are passed, so pngBytes() here gives a draft whose
 * content and declared type disagree. Each draft has its own receipt id.
 */
export function receiptDraftOf(bytes = jpegBytes()): ExpenseReceiptDraft {
  return new ExpenseReceiptDraft(randomUUID(), 'receipt.jpg', 'image/jpeg', bytes);
}
