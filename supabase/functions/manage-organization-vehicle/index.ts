// Creates and reactivates an organisation's vehicles for its owners and admins. Both actions carry
// the client's operation id: a retry with the same id answers the vehicle of the first attempt and
// changes nothing. Refusals answer a JSON body whose "code" names the reason.
import { verifyCaller } from '../_shared/auth.ts';
import { callProcedure, DatabaseError, serviceClient } from '../_shared/database.ts';
import { type Json, json, Refusal, serve } from '../_shared/http.ts';
import { fields, isObject, jsonObject } from '../_shared/request.ts';

const invalidInput = (message: string) => new Refusal(400, 'vehicle_invalid_input', message);
/**
 * Failed field checks are built by invalidInput too, so they carry the same code as the refusals
 * thrown directly in vehicleValues.
 */
const check = fields(invalidInput);

/** The columns of a new vehicle, checked as the table would check them. */
function vehicleValues(payload: Json, organizationId: string): Json {
  // The payload may leave the organisation out, but if it names one it must equal the id from the
  // body exactly.
  if (payload.p_organization_id !== undefined && payload.p_organization_id !== organizationId) {
    throw invalidInput('The payload names another organization.');
  }
  // Registrations are stored trimmed and in capitals: " abc 123 " becomes "ABC 123", with the
  // inner space kept. An absent or blank one ends as the empty string and is refused below.
  const registration =
    check.optionalText(payload, 'p_registration_number')?.trim().toUpperCase() ?? '';
  if (registration === '') throw invalidInput('A registration number is required.');
  const year = check.optionalInteger(payload, 'p_year', 1901);
  // The upper bound moves with the UTC clock: during 2025 a 2026 vehicle passes and a 2027 one is
  // refused.
  if (year !== null && year > new Date().getUTCFullYear() + 1) {
    throw invalidInput('The manufacturing year is invalid.');
  }
  const priceMinor = check.optionalInteger(payload, 'p_purchase_price_minor', 0);
  const priceCurrency = check.optionalText(payload, 'p_purchase_price_currency');
  // Amount and currency must be both null or both set. The test is for null, not for falsy, so a
  // price of 0 with a currency is accepted, while 500 without one is refused.
  if ((priceMinor === null) !== (priceCurrency === null)) {
    throw invalidInput('A purchase price needs both its amount and its currency.');
  }
  if (priceCurrency !== null && priceCurrency.length !== 3) {
    throw invalidInput('The purchase price currency must be a three-letter code.');
  }
  // Fuel and transmission fall back to "other", ownership to "owned" and the odometer to 0.
  return {
    registration_number: registration,
    province: check.optionalText(payload, 'p_province'),
    vin: check.optionalText(payload, 'p_vin'),
    chassis_number: check.optionalText(payload, 'p_chassis_number'),
    engine_number: check.optionalText(payload, 'p_engine_number'),
    brand: check.optionalText(payload, 'p_brand'),
    model: check.optionalText(payload, 'p_model'),
    year,
    color: check.optionalText(payload, 'p_color'),
    vehicle_type: check.optionalText(payload, 'p_vehicle_type'),
    fuel_type: check.optionalText(payload, 'p_fuel_type') ?? 'other',
    transmission_type: check.optionalText(payload, 'p_transmission_type') ?? 'other',
    ownership_type: check.optionalText(payload, 'p_ownership_type') ?? 'owned',
    odometer: check.optionalInteger(payload, 'p_odometer', 0) ?? 0,
    acquisition_date: check.optionalDate(payload, 'p_acquisition_date'),
    purchase_price_minor: priceMinor,
    purchase_price_currency: priceCurrency,
    financed: check.optionalBoolean(payload, 'p_financed'),
    notes: check.optionalText(payload, 'p_notes'),
  };
}

async function handle(req: Request): Promise<Response> {
  if (req.method !== 'POST') {
    return json(405, { code: 'vehicle_invalid_input', message: 'Use POST.' });
  }
  const caller = await verifyCaller(req);
  if (!caller?.user) {
    return json(401, {
      code: 'vehicle_authentication_required',
      message: 'Authentication is required to change vehicles.',
    });
  }
  const body = await jsonObject(req);
  if (!body) throw invalidInput('The request body must be a JSON object.');
  const action = body.action;
  if (action !== 'create' && action !== 'reactivate') {
    throw invalidInput('The action must be "create" or "reactivate".');
  }
  const organizationId = check.uuid(body, 'organization_id');
  const operationId = check.uuid(body, 'operation_id');
  // A create sends null for the vehicle id, even if the body holds one.
  const vehicleId = action === 'reactivate' ? check.uuid(body, 'vehicle_id') : null;
  const payload = body.payload;
  if (action === 'create' && !isObject(payload)) {
    throw invalidInput('A create needs a payload object.');
  }
  // A refused payload is answered only once the caller's rights and a repeat are settled.
  let values: Json | null = null;
  // Holds the reason a create payload failed until the procedure has answered. Throwing it at once
  // would tell a caller without rights about the payload first, and would fail a repeat whose
  // operation already has its vehicle.
  let refusedPayload: Refusal | undefined;
  if (action === 'create') {
    try {
      values = vehicleValues(payload as Json, organizationId);
    } catch (error) {
      // Only a refusal is held back; an unexpected error ends the request here.
      if (!(error instanceof Refusal)) throw error;
      refusedPayload = error;
    }
  }
  try {
    // The actor comes from the verified caller, never from the body. The values are null for a
    // reactivation and also for a create whose payload was refused; in the second case the
    // procedure can still answer an earlier vehicle, and the held refusal is then dropped.
    const vehicle = await callProcedure<Json>(serviceClient(), 'manage_organization_vehicle', {
      p_actor: caller.user.id,
      p_action: action,
      p_organization_id: organizationId,
      p_operation_id: operationId,
      p_vehicle_id: vehicleId,
      p_values: values,
    });
    return json(200, { vehicle });
  } catch (error) {
    // The procedure has got as far as the payload itself, so its general refusal gives way to the
    // held one, which says what is wrong, for example "A registration number is required." Its
    // other refusals pass through unchanged below.
    if (error instanceof Refusal && error.code === 'vehicle_payload_refused' && refusedPayload) {
      throw refusedPayload;
    }
    if (!(error instanceof DatabaseError)) throw error;
    switch (error.code) {
      // PostgreSQL's unique violation, answered as a conflict over the registration.
      case '23505':
        throw new Refusal(
          409,
          'vehicle_duplicate_registration',
          'A vehicle with this registration already exists.',
        );
      // PostgreSQL's codes for a failed check constraint, text that does not parse as its type, a
      // number out of range, and a malformed or out-of-range date. All of them come from the
      // submitted data, so the answer is a 400.
      case '23514':
      case '22P02':
      case '22003':
      case '22007':
      case '22008':
        throw invalidInput('Vehicle data is invalid.');
      // Any other database error is not blamed on the input and goes on to the caller of handle.
      default:
        throw error;
    }
  }
}

serve(handle);
