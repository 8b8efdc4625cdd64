/*
 * Turns vehicle commands into backend parameters, and the backend's answers into checked vehicles.
 * A command runs inside a wrapper that translates whatever it throws: it checks the session and
 * ids, applies its own rules, calls the data source, then reduces the answer to one row of the
 * same organisation. Updates and reactivations read the stored row first, updates so that
 * unchanged fields can be sent back as stored, reactivations to confirm that the vehicle is
 * archived. Two tables keyed by field name drive the parameters and must name the same ones. The
 * state kept between calls is the map of operation ids for unfinished reactivations.
 */
import { CalendarDate } from '@/core/domain';
import {
  UuidRequestIdGenerator,
  type RequestIdGenerator,
} from '@/core/services/request-id-generator';

import { RegistrationNumberNormalizer } from '../domain/registration-number-normalizer';
import type { VehicleStatus } from '../domain/vehicle';
import type {
  CreateVehicleCommand,
  UpdateVehicleCommand,
  VehicleFieldChanges,
  VehicleFieldName,
  VehicleFields,
  VehicleMutationResult,
} from '../domain/vehicle-commands';
import { VehicleException } from '../domain/vehicle-exception';
import type { VehicleLifecycleCommandGateway } from '../domain/vehicle-lifecycle-command-gateway';
import {
  vehicleValidationService,
  type VehicleValidationService,
} from '../domain/vehicle-validation-service';
import type {
  SupabaseVehicleLifecycleDataSource,
  VehicleCommandAnswer,
  VehicleParameters,
} from './supabase-vehicle-lifecycle-data-source';
import { mapVehicleCommandError, vehicleFunctionRefusal } from './vehicle-command-error-mapper';
import { VehicleDatabaseValues } from './vehicle-database-values';
import { VehicleRowMapper, type VehicleRow } from './vehicle-row-mapper';

/**
 * A function rather than a shared instance, so the stack of each error points at the check that
 * failed. It is a plain TypeError, which run hands to the error mapper like any other failure.
 */
const malformedMutation = () => new TypeError('Vehicle mutation response is malformed.');

/**
 * Narrows to "some object" and no further: no column is checked here. Null and arrays need their
 * own tests because typeof reports "object" for both.
 */
const isRow = (value: unknown): value is VehicleRow =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Accepts a single object or a list of objects. An empty list passes, since every holds for no
 * elements, and singleRawRow then reports it as not found; null or a list with one non-object in
 * it is malformed.
 */
function rowsOf(data: unknown): VehicleRow[] {
  if (isRow(data)) return [data];
  if (Array.isArray(data) && data.every(isRow)) return data;
  throw malformedMutation();
}

/**
 * Brings both kinds of answer to a list of rows. A procedure answers with the rows themselves and
 * has had its errors thrown by the data source; a function answer still carries its HTTP status,
 * so that is judged here before the body is read.
 */
function answerRows(answer: VehicleCommandAnswer): VehicleRow[] {
  if (answer.kind === 'procedure') return rowsOf(answer.data);
  const { result } = answer;
  if (result.status < 200 || result.status > 299) throw vehicleFunctionRefusal(result);
  // The function wraps its row, as in { vehicle: { ... } }. A missing vehicle in a successful
  // answer is malformed, not "not found", because this path has no empty list to stand for no
  // match.
  const vehicle = isRow(result.data) ? result.data.vehicle : undefined;
  if (!isRow(vehicle)) throw malformedMutation();
  return [vehicle];
}

/**
 * The gate for stored rows and command answers alike. No row means notFound with the caller's
 * message; two or more rows, or a row of another organisation or vehicle, mean unknown, because
 * the answer cannot be matched to the request. Creation leaves expectedVehicleId out, as the id is
 * first learned from the answer.
 */
function singleRawRow(
  rows: readonly VehicleRow[],
  notFoundMessage: string,
  organizationId: string,
  expectedVehicleId?: string,
): VehicleRow {
  const [row, ...others] = rows;
  if (row === undefined) throw new VehicleException('notFound', notFoundMessage);
  if (others.length > 0) {
    throw new VehicleException('unknown', 'Vehicle mutation returned an invalid result count.');
  }
  if (
    row.organization_id !== organizationId ||
    (expectedVehicleId !== undefined && row.id !== expectedVehicleId)
  ) {
    throw new VehicleException(
      'unknown',
      'Vehicle mutation returned an invalid organization context.',
    );
  }
  return row;
}

/** The calendar day of the date as the device shows it: never shifted into UTC. */
const calendarDateText = (date: Date): string => CalendarDate.fromDateTime(date).toIso8601();

/**
 * Mapped over every field name, so a name added to VehicleFieldName does not compile until it has
 * a writer. Null stands for an empty field; write has already turned undefined into null.
 */
type Writer = {
  readonly [K in VehicleFieldName]: (
    value: Exclude<VehicleFields[K], undefined> | null,
  ) => VehicleParameters;
};

// The parameters of each field, in the order they are written.
const writers: Writer = {
  registrationNumber: (value) => ({
    p_registration_number: RegistrationNumberNormalizer.canonicalValue(value ?? ''),
  }),
  province: (value) => ({ p_province: (value ?? '').trim() }),
  vin: (value) => ({ p_vin: value }),
  chassisNumber: (value) => ({ p_chassis_number: value }),
  engineNumber: (value) => ({ p_engine_number: value }),
  brand: (value) => ({ p_brand: (value ?? '').trim() }),
  model: (value) => ({ p_model: (value ?? '').trim() }),
  year: (value) => ({ p_year: value }),
  color: (value) => ({ p_color: (value ?? '').trim() }),
  vehicleType: (value) => ({ p_vehicle_type: value }),
  // An empty fuel type becomes 'other' and is then put into its database text, while transmission
  // and ownership below are sent as given.
  fuelType: (value) => ({ p_fuel_type: VehicleDatabaseValues.fuelTypeText(value ?? 'other') }),
  transmissionType: (value) => ({ p_transmission_type: value ?? 'other' }),
  ownershipType: (value) => ({ p_ownership_type: value ?? 'other' }),
  odometer: (value) => ({ p_odometer: value ?? 0 }),
  acquisitionDate: (value) => ({
    p_acquisition_date: value === null ? null : calendarDateText(value),
  }),
  // One field fills two parameters, and both become null together, so an amount is not sent
  // without its currency.
  purchasePrice: (value) => ({
    p_purchase_price_minor: value?.amountMinor ?? null,
    p_purchase_price_currency: value?.currency ?? null,
  }),
  financed: (value) => ({ p_financed: value }),
  notes: (value) => ({ p_notes: value }),
};

// Where an unchanged field's stored value is read from, so that it is written back as stored.
const storedColumns: { readonly [K in VehicleFieldName]: Readonly<Record<string, string>> } = {
  registrationNumber: { p_registration_number: 'registration_number' },
  province: { p_province: 'province' },
  vin: { p_vin: 'vin' },
  chassisNumber: { p_chassis_number: 'chassis_number' },
  engineNumber: { p_engine_number: 'engine_number' },
  brand: { p_brand: 'brand' },
  model: { p_model: 'model' },
  year: { p_year: 'year' },
  color: { p_color: 'color' },
  vehicleType: { p_vehicle_type: 'vehicle_type' },
  fuelType: { p_fuel_type: 'fuel_type' },
  transmissionType: { p_transmission_type: 'transmission_type' },
  ownershipType: { p_ownership_type: 'ownership_type' },
  odometer: { p_odometer: 'odometer' },
  acquisitionDate: { p_acquisition_date: 'acquisition_date' },
  purchasePrice: {
    p_purchase_price_minor: 'purchase_price_minor',
    p_purchase_price_currency: 'purchase_price_currency',
  },
  financed: { p_financed: 'financed' },
  notes: { p_notes: 'notes' },
};

/**
 * String keys keep their insertion order, so this follows the order of writers. Creation and
 * update both loop over it, which makes a field in writers part of both.
 */
const fieldOrder = Object.keys(writers) as VehicleFieldName[];

/**
 * The generic ties the value to its field name. The cast is needed because TypeScript cannot see
 * that value ?? null removes exactly the undefined case.
 */
function write<K extends VehicleFieldName>(
  name: K,
  value: VehicleFields[K] | null,
): VehicleParameters {
  return writers[name]((value ?? null) as Exclude<VehicleFields[K], undefined> | null);
}

/**
 * Every field is sent, including those the command leaves out: an absent notes becomes p_notes
 * null, an absent odometer p_odometer 0.
 */
function createParameters(command: CreateVehicleCommand): VehicleParameters {
  return Object.assign({}, ...fieldOrder.map((name) => write(name, command[name])));
}

function storedValue(row: VehicleRow, column: string): unknown {
  const value = row[column];
  // A stored timestamp is sent back as its calendar day, which is what the column holds.
  if (column === 'acquisition_date' && typeof value === 'string') return value.split('T')[0];
  return value ?? null;
}

/** Changed fields as the form gave them, every other field exactly as the backend stored it. */
function updateParameters(stored: VehicleRow, changes: VehicleFieldChanges): VehicleParameters {
  const parameters: Record<string, unknown> = {};
  for (const name of fieldOrder) {
    // Undefined means untouched and null means cleared, so the two must not be merged. With
    // changes { odometer: 1500 }, p_odometer is 1500 while p_fuel_type is copied raw from the row,
    // even when it holds a text such as "gasoline_91".
    const change = changes[name];
    if (change !== undefined) {
      Object.assign(parameters, write(name, change));
    } else {
      for (const [parameter, column] of Object.entries(storedColumns[name])) {
        parameters[parameter] = storedValue(stored, column);
      }
    }
  }
  return parameters;
}

/**
 * Turns a cleared field into an absent one, so that validation is handed no value for it, the same
 * as for a field that was not changed.
 */
const present = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

/** Every change of a vehicle: checks first, one backend call, then exactly one row of the same organisation. */
export class SupabaseVehicleLifecycleCommandGateway implements VehicleLifecycleCommandGateway {
  /** Operation id of each unfinished reactivation, by organisation id + ":" + vehicle id. */
  private readonly pendingReactivations = new Map<string, string>();

  constructor(
    private readonly dataSource: SupabaseVehicleLifecycleDataSource,
    private readonly validation: VehicleValidationService = vehicleValidationService,
    private readonly requestIds: RequestIdGenerator = UuidRequestIdGenerator,
  ) {}

  async createVehicle(
    organizationId: string,
    command: CreateVehicleCommand,
  ): Promise<VehicleMutationResult> {
    return this.run(false, async () => {
      await this.requireContext(organizationId);
      this.validation.validateVehicle(
        command.odometer,
        command.registrationNumber,
        command.vin,
        command.year,
      );
      // The operation id comes from the command, so a caller that retries must pass the same
      // command again; a new id would ask for another creation.
      const answer = await this.dataSource.createVehicle({
        p_client_operation_id: command.clientOperationId,
        p_organization_id: organizationId,
        ...createParameters(command),
      });
      return this.accept(answer, 'Vehicle creation was not confirmed.', organizationId);
    });
  }

  async updateVehicle(
    organizationId: string,
    command: UpdateVehicleCommand,
  ): Promise<VehicleMutationResult> {
    return this.run(false, async () => {
      const { vehicleId, changes } = command;
      await this.requireContext(organizationId, vehicleId);
      // The raw row is kept beside the mapped vehicle. Validation needs the mapped values, but the
      // write-back needs the column texts as stored, which mapping may not preserve.
      const storedRow = await this.storedRow(organizationId, vehicleId);
      const stored = VehicleRowMapper.map(storedRow);
      // Only what the user changed is checked: a stored value the rules would refuse today (a
      // blank VIN, an old year) must not lock the vehicle against every other edit.
      this.validation.validateVehicle(
        changes.odometer ?? stored.odometer,
        changes.registrationNumber ?? stored.registrationNumber,
        present(changes.vin),
        present(changes.year),
        { prevOdometerKm: stored.odometer },
      );
      const answer = await this.dataSource.updateVehicle(
        organizationId,
        vehicleId,
        updateParameters(storedRow, changes),
      );
      return this.accept(
        answer,
        'Vehicle not found or update was not permitted.',
        organizationId,
        vehicleId,
      );
    });
  }

  async changeVehicleStatus(
    organizationId: string,
    vehicleId: string,
    status: VehicleStatus,
  ): Promise<VehicleMutationResult> {
    return this.run(true, async () => {
      await this.requireContext(organizationId, vehicleId);
      // Archiving has its own commands, one of which moves expenses first, so this general path
      // refuses it before calling the backend.
      if (status === 'archived') {
        throw new VehicleException(
          'invalidStatusTransition',
          'Use the archive command to retire a vehicle.',
        );
      }
      // The status must be the sole parameter: the data source picks the status procedure by
      // finding exactly one key, p_status, and would treat any further key as a field update.
      const answer = await this.dataSource.updateVehicle(organizationId, vehicleId, {
        p_status: VehicleDatabaseValues.statusText(status),
      });
      return this.accept(
        answer,
        'Vehicle not found or status change was not permitted.',
        organizationId,
        vehicleId,
      );
    });
  }

  async archiveVehicle(organizationId: string, vehicleId: string): Promise<VehicleMutationResult> {
    return this.run(true, async () => {
      await this.requireContext(organizationId, vehicleId);
      const answer = await this.dataSource.deleteVehicle(organizationId, vehicleId);
      return this.accept(
        answer,
        'Vehicle not found or retirement was not permitted.',
        organizationId,
        vehicleId,
      );
    });
  }

  async archiveVehicleWithExpenseReassignment(
    organizationId: string,
    sourceVehicleId: string,
    targetVehicleId: string,
  ): Promise<VehicleMutationResult> {
    return this.run(true, async () => {
      // Both ids are checked for being blank before they are compared, so two blank ids report a
      // missing vehicle and not an equal pair.
      await this.requireContext(organizationId, sourceVehicleId);
      await this.requireContext(organizationId, targetVehicleId);
      if (sourceVehicleId === targetVehicleId) {
        throw new VehicleException(
          'invalidStatusTransition',
          'Choose a different active vehicle for Expense reassignment.',
        );
      }
      const answer = await this.dataSource.archiveVehicleWithExpenseReassignment(
        organizationId,
        sourceVehicleId,
        targetVehicleId,
      );
      // The returned row must be the source, the vehicle being archived; an answer holding the
      // target is rejected.
      return this.accept(
        answer,
        'Vehicle retirement was not permitted.',
        organizationId,
        sourceVehicleId,
      );
    });
  }

  /**
   * Works in two stages with different error mapping: the first reads the row and requires it to
   * be archived, the second sends the change. A refusal in the first stage creates no operation
   * id.
   */
  async reactivateVehicle(
    organizationId: string,
    vehicleId: string,
  ): Promise<VehicleMutationResult> {
    await this.run(false, async () => {
      await this.requireContext(organizationId, vehicleId);
      const row = await this.storedRow(organizationId, vehicleId);
      VehicleRowMapper.map(row);
      if (row.status !== 'archived') {
        throw new VehicleException(
          'invalidStatusTransition',
          'Only an archived vehicle can be reactivated.',
        );
      }
    });
    return this.run(true, async () => {
      const key = `${organizationId}:${vehicleId}`;
      // Reuses the id of an earlier attempt that did not finish, if this gateway instance holds
      // one. The map lives in memory, so a new instance starts with new ids.
      let operationId = this.pendingReactivations.get(key);
      if (operationId === undefined) {
        operationId = this.requestIds.newId();
        this.pendingReactivations.set(key, operationId);
      }
      const answer = await this.dataSource.updateVehicle(organizationId, vehicleId, {
        p_status: 'active',
        p_client_operation_id: operationId,
      });
      // Accepting comes before the delete below, so an answer that arrives but fails the row
      // checks also counts as unfinished and keeps its id.
      const result = this.accept(
        answer,
        'Vehicle not found or reactivation was not permitted.',
        organizationId,
        vehicleId,
      );
      // A failed attempt keeps the id, so its retry repeats the same operation.
      this.pendingReactivations.delete(key);
      return result;
    });
  }

  /**
   * Wraps each command so that callers see the mapper's error in place of the raw one.
   * changesStatus tells the mapper whether the failed command was one that alters the status.
   */
  private async run<T>(changesStatus: boolean, body: () => Promise<T>): Promise<T> {
    try {
      // The await is required: returning the bare promise would let a rejection leave this method
      // without reaching the catch.
      return await body();
    } catch (error) {
      throw mapVehicleCommandError(error, changesStatus);
    }
  }

  /**
   * Checks the user, then the organisation, then the vehicle, so a signed-out caller gets
   * permissionDenied even when the ids are blank. Trimming serves the blank test alone; the ids
   * are sent as they were given.
   */
  private async requireContext(organizationId: string, vehicleId?: string): Promise<void> {
    const userId = await this.dataSource.currentUserId();
    if (userId === undefined || userId === '') {
      throw new VehicleException(
        'permissionDenied',
        'Authentication is required to change vehicles.',
      );
    }
    if (organizationId.trim() === '') {
      throw new VehicleException('notFound', 'An active organization is required.');
    }
    if (vehicleId !== undefined && vehicleId.trim() === '') {
      throw new VehicleException('notFound', 'Vehicle not found.');
    }
  }

  private async storedRow(organizationId: string, vehicleId: string): Promise<VehicleRow> {
    const data = await this.dataSource.getVehicle(organizationId, vehicleId);
    return singleRawRow(rowsOf(data), 'Vehicle not found.', organizationId, vehicleId);
  }

  /**
   * Last step of each command. A row that passes the checks is mapped and wrapped in a frozen
   * result; the freeze covers the wrapper, not the vehicle inside it.
   */
  private accept(
    answer: VehicleCommandAnswer,
    notFoundMessage: string,
    organizationId: string,
    expectedVehicleId?: string,
  ): VehicleMutationResult {
    const row = singleRawRow(
      answerRows(answer),
      notFoundMessage,
      organizationId,
      expectedVehicleId,
    );
    return Object.freeze({ vehicle: VehicleRowMapper.map(row) });
  }
}
