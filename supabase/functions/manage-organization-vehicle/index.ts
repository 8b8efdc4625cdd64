// Creates and reactivates an organisation's vehicles for its owners and admins. Both actions carry
// the client's operation id: a retry with the same id answers the vehicle of the first attempt and
// changes nothing. Refusals answer a JSON body whose "code" names the reason.
import type { EdgeFunctionContext, SqlExecutor, SqlValue } from '../_shared/context';

type Sql = Pick<SqlExecutor, 'query'>;
type Json = Record<string, unknown>;

const uuidPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const isoDatePattern = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const invalidInput = (message: string) => new Refusal(400, 'vehicle_invalid_input', message);

function json(status: number, body: Json): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function uuid(value: unknown, name: string): string {
  if (typeof value !== 'string' || !uuidPattern.test(value)) {
    throw invalidInput(`${name} must be a UUID.`);
  }
  return value.toLowerCase();
}

function optionalText(payload: Json, key: string): string | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalidInput(`${key} must be text.`);
  return value;
}

function optionalInteger(payload: Json, key: string, minimum: number): number | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < minimum) {
    throw invalidInput(`${key} must be a whole number of at least ${minimum}.`);
  }
  return value;
}

function optionalBoolean(payload: Json, key: string): boolean | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw invalidInput(`${key} must be true or false.`);
  return value;
}

/** The insert parameters of a new vehicle, in column order, checked as the table would. */
function vehicleValues(payload: Json, organizationId: string): SqlValue[] {
  if (payload.p_organization_id !== undefined && payload.p_organization_id !== organizationId) {
    throw invalidInput('The payload names another organization.');
  }
  const registration = optionalText(payload, 'p_registration_number')?.trim().toUpperCase() ?? '';
  if (registration === '') throw invalidInput('A registration number is required.');
  const year = optionalInteger(payload, 'p_year', 1901);
  if (year !== null && year > new Date().getUTCFullYear() + 1) {
    throw invalidInput('The manufacturing year is invalid.');
  }
  const acquisitionDate = optionalText(payload, 'p_acquisition_date');
  if (acquisitionDate !== null && !isoDatePattern.test(acquisitionDate)) {
    throw invalidInput('p_acquisition_date must be a calendar date.');
  }
  const priceMinor = optionalInteger(payload, 'p_purchase_price_minor', 0);
  const priceCurrency = optionalText(payload, 'p_purchase_price_currency');
  if ((priceMinor === null) !== (priceCurrency === null)) {
    throw invalidInput('A purchase price needs both its amount and its currency.');
  }
  if (priceCurrency !== null && priceCurrency.length !== 3) {
    throw invalidInput('The purchase price currency must be a three-letter code.');
  }
  return [
    organizationId,
    registration,
    optionalText(payload, 'p_province'),
    optionalText(payload, 'p_vin'),
    optionalText(payload, 'p_chassis_number'),
    optionalText(payload, 'p_engine_number'),
    optionalText(payload, 'p_brand'),
    optionalText(payload, 'p_model'),
    year,
    optionalText(payload, 'p_color'),
    optionalText(payload, 'p_vehicle_type'),
    optionalText(payload, 'p_fuel_type') ?? 'other',
    optionalText(payload, 'p_transmission_type') ?? 'other',
    optionalText(payload, 'p_ownership_type') ?? 'owned',
    optionalInteger(payload, 'p_odometer', 0) ?? 0,
    acquisitionDate,
    priceMinor,
    priceCurrency,
    optionalBoolean(payload, 'p_financed'),
    optionalText(payload, 'p_notes'),
  ];
}

async function requireManager(sql: Sql, organizationId: string, userId: string): Promise<void> {
  const [membership] = await sql.query<{ role: string; organization_status: string }>(
    `select m.role, o.status as organization_status
       from public.organization_members m
       join public.organizations o on o.id = m.organization_id
      where m.organization_id = $1::uuid and m.user_id = $2::uuid and m.status = 'active'`,
    [organizationId, userId],
  );
  if (
    !membership ||
    !['owner', 'admin'].includes(membership.role) ||
    membership.organization_status === 'deleted'
  ) {
    throw new Refusal(403, 'vehicle_permission_denied', 'Vehicle change is not permitted.');
  }
  if (membership.organization_status === 'suspended') {
    throw new Refusal(403, 'vehicle_organization_suspended', 'The organization is suspended.');
  }
}

async function vehicleJson(sql: Sql, vehicleId: string): Promise<Json> {
  const [row] = await sql.query<{ vehicle: Json }>(
    'select to_jsonb(v) as vehicle from public.vehicles v where v.id = $1::uuid',
    [vehicleId],
  );
  if (!row) throw new Refusal(404, 'vehicle_not_found', 'Vehicle not found.');
  return row.vehicle;
}

interface Operation {
  readonly action: 'create' | 'reactivate';
  readonly organizationId: string;
  readonly operationId: string;
  readonly userId: string;
}

/** The vehicle of an earlier attempt of this operation, when there was one. */
async function repeated(
  sql: Sql,
  operation: Operation,
  vehicleId?: string,
): Promise<Json | undefined> {
  const [earlier] = await sql.query<{
    organization_id: string;
    vehicle_id: string;
    action: string;
  }>(
    `select organization_id::text, vehicle_id::text, action
       from public.vehicle_operations where operation_id = $1::uuid`,
    [operation.operationId],
  );
  if (!earlier) return undefined;
  if (
    earlier.organization_id !== operation.organizationId ||
    earlier.action !== operation.action ||
    (vehicleId !== undefined && earlier.vehicle_id !== vehicleId)
  ) {
    throw new Refusal(
      409,
      'vehicle_operation_conflict',
      'This operation id belongs to another operation.',
    );
  }
  return vehicleJson(sql, earlier.vehicle_id);
}

async function record(sql: Sql, operation: Operation, vehicleId: string): Promise<void> {
  await sql.query(
    `insert into public.vehicle_operations
       (operation_id, organization_id, vehicle_id, action, created_by)
     values ($1::uuid, $2::uuid, $3::uuid, $4, $5::uuid)`,
    [
      operation.operationId,
      operation.organizationId,
      vehicleId,
      operation.action,
      operation.userId,
    ],
  );
}

async function create(sql: Sql, operation: Operation, payload: Json): Promise<Json> {
  const earlier = await repeated(sql, operation);
  if (earlier) return earlier;
  const values = vehicleValues(payload, operation.organizationId);
  const [row] = await sql.query<{ id: string }>(
    `insert into public.vehicles (
       organization_id, registration_number, province, vin, chassis_number, engine_number, brand,
       model, year, color, vehicle_type, fuel_type, transmission_type, ownership_type, odometer,
       acquisition_date, purchase_price_minor, purchase_price_currency, financed, notes,
       created_by, updated_by
     ) values (
       $1::uuid, $2, $3, $4, $5, $6, $7, $8, $9::integer, $10, $11, $12, $13, $14, $15::integer,
       $16::date, $17::bigint, $18, $19::boolean, $20, $21::uuid, $21::uuid
     ) returning id::text`,
    [...values, operation.userId],
  );
  if (!row) throw new Error('The vehicle insert returned no row.');
  await record(sql, operation, row.id);
  return vehicleJson(sql, row.id);
}

async function reactivate(sql: Sql, operation: Operation, vehicleId: string): Promise<Json> {
  const earlier = await repeated(sql, operation, vehicleId);
  if (earlier) return earlier;
  const [current] = await sql.query<{ status: string }>(
    `select status from public.vehicles
      where id = $1::uuid and organization_id = $2::uuid for update`,
    [vehicleId, operation.organizationId],
  );
  if (!current) throw new Refusal(404, 'vehicle_not_found', 'Vehicle not found.');
  if (current.status !== 'archived') {
    throw new Refusal(
      409,
      'vehicle_invalid_status_transition',
      'Only an archived vehicle can be reactivated.',
    );
  }
  await sql.query(
    `update public.vehicles
        set status = 'active', archived_at = null, updated_by = $2::uuid
      where id = $1::uuid`,
    [vehicleId, operation.userId],
  );
  await record(sql, operation, vehicleId);
  return vehicleJson(sql, vehicleId);
}

function databaseCode(error: unknown): string | undefined {
  if (!isObject(error) && !(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export default async function handler(req: Request, ctx: EdgeFunctionContext): Promise<Response> {
  if (req.method !== 'POST') {
    return json(405, { code: 'vehicle_invalid_input', message: 'Use POST.' });
  }
  const user = ctx.user;
  if (!user) {
    return json(401, {
      code: 'vehicle_authentication_required',
      message: 'Authentication is required to change vehicles.',
    });
  }
  try {
    const body: unknown = await req.json().catch(() => undefined);
    if (!isObject(body)) throw invalidInput('The request body must be a JSON object.');
    const action = body.action;
    if (action !== 'create' && action !== 'reactivate') {
      throw invalidInput('The action must be "create" or "reactivate".');
    }
    const operation: Operation = {
      action,
      organizationId: uuid(body.organization_id, 'organization_id'),
      operationId: uuid(body.operation_id, 'operation_id'),
      userId: user.id,
    };
    const payload = body.payload;
    const vehicleId = action === 'reactivate' ? uuid(body.vehicle_id, 'vehicle_id') : undefined;
    if (action === 'create' && !isObject(payload)) {
      throw invalidInput('A create needs a payload object.');
    }
    const vehicle = await ctx.serviceSql.transaction(async (sql) => {
      // Concurrent attempts of one operation run one after the other, so only one of them writes.
      await sql.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [
        operation.operationId,
      ]);
      await requireManager(sql, operation.organizationId, operation.userId);
      return vehicleId === undefined
        ? create(sql, operation, payload as Json)
        : reactivate(sql, operation, vehicleId);
    });
    return json(200, { vehicle });
  } catch (error) {
    if (error instanceof Refusal) {
      return json(error.status, { code: error.code, message: error.message });
    }
    switch (databaseCode(error)) {
      case '23505':
        return json(409, {
          code: 'vehicle_duplicate_registration',
          message: 'A vehicle with this registration already exists.',
        });
      case '23514':
      case '22P02':
      case '22003':
        return json(400, { code: 'vehicle_invalid_input', message: 'Vehicle data is invalid.' });
      default:
        throw error;
    }
  }
}
