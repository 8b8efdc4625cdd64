-- Guarded changes of listed records: a trip or an expense is read, edited or deleted, and an
-- expense's receipt replaced, through procedures that name the record, the revision the caller saw
-- and a client operation id. A change against a stale copy is refused; a repeated operation id is
-- recognised from the operation log and answered with the record as it is now.
--
-- The procedures raise their codes as messages (errcode P0001): AUTH_REQUIRED, PERMISSION_DENIED,
-- NOT_FOUND, CONFLICT, STALE_VERSION, INPUT_INVALID, VEHICLE_NOT_AVAILABLE. Nothing is written
-- unless every check holds.

-- Revisions --------------------------------------------------------------------------------------

alter table public.trips
  add column mutation_revision bigint not null default 1 check (mutation_revision >= 1);
alter table public.expenses
  add column mutation_revision bigint not null default 1 check (mutation_revision >= 1);

-- Every change of a row raises its revision, whoever writes it, so a copy read before any change
-- is recognised as stale.
create or replace function public.raise_mutation_revision() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.mutation_revision := old.mutation_revision + 1;
  return new;
end
$$;

revoke execute on function public.raise_mutation_revision() from public, anon, authenticated;

create trigger trips_raise_mutation_revision before update on public.trips
  for each row execute function public.raise_mutation_revision();
create trigger expenses_raise_mutation_revision before update on public.expenses
  for each row execute function public.raise_mutation_revision();

-- The operation log ------------------------------------------------------------------------------

-- One row per client operation id. "request_hash" covers everything the request named, so the
-- same id with another request is told apart from a repeat. A receipt replacement is logged when
-- it is staged ("staged") and completed by its commit; a staging that is handed back or that
-- expires ends "retained" or "expired".
create table public.report_mutation_operations (
  operation_id uuid primary key,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  command text not null check (command in (
    'trip_delete', 'expense_delete', 'trip_edit', 'expense_edit', 'expense_receipt_replace'
  )),
  record_type text not null check (record_type in ('trip', 'expense')),
  record_id uuid not null,
  state text not null check (state in ('staged', 'completed', 'retained', 'expired')),
  actor_user_id uuid references auth.users (id) on delete set null,
  request_hash text not null,
  result jsonb,
  receipt_id uuid,
  previous_receipt_id uuid,
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((command = 'expense_receipt_replace') = (receipt_id is not null))
);

create index report_mutation_operations_record_idx
  on public.report_mutation_operations (organization_id, record_id);
create index report_mutation_operations_staged_idx
  on public.report_mutation_operations (expires_at) where state = 'staged';

create trigger report_mutation_operations_set_updated_at
  before update on public.report_mutation_operations
  for each row execute function public.set_updated_at();

-- Read and written through the procedures only.
alter table public.report_mutation_operations enable row level security;
revoke all on public.report_mutation_operations from anon, authenticated;

-- Receipts can be staged: reserved for one expense by one operation, not yet linked.
alter table public.receipts drop constraint receipts_state_check;
alter table public.receipts add constraint receipts_state_check
  check (state in ('registered', 'staged', 'linked', 'retained'));

-- Helpers ----------------------------------------------------------------------------------------

create or replace function public.report_mutation_raise(p_code text) returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception '%', p_code using errcode = 'P0001',
    hint = case p_code
      when 'AUTH_REQUIRED' then '401'
      when 'PERMISSION_DENIED' then '403'
      when 'NOT_FOUND' then '404'
      when 'CONFLICT' then '409'
      when 'STALE_VERSION' then '409'
      else '400'
    end;
end
$$;

-- The caller, an active member (any role) of an active organisation; answers the caller's id.
create or replace function public.report_mutation_caller(p_organization_id uuid, p_writes boolean)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
begin
  if v_user_id is null then
    perform public.report_mutation_raise('AUTH_REQUIRED');
  end if;
  if p_organization_id is null or not public.is_active_member(p_organization_id) then
    perform public.report_mutation_raise('PERMISSION_DENIED');
  end if;
  if p_writes and not exists (
    select 1 from public.organizations o where o.id = p_organization_id and o.status = 'active'
  ) then
    perform public.report_mutation_raise('PERMISSION_DENIED');
  end if;
  return v_user_id;
end
$$;

create or replace function public.report_mutation_hash(p_request jsonb) returns text
language sql
immutable
set search_path = ''
as $$
  select encode(pg_catalog.sha256(pg_catalog.convert_to(p_request::text, 'UTF8')), 'hex')
$$;

-- Holds the operation id for this transaction and answers its log row, if any; an id logged for
-- another organisation, command, record, caller or request is a conflict.
create or replace function public.report_mutation_logged(
  p_operation_id uuid,
  p_organization_id uuid,
  p_command text,
  p_record_id uuid,
  p_actor uuid,
  p_request_hash text
)
returns public.report_mutation_operations
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_operation public.report_mutation_operations;
begin
  perform pg_advisory_xact_lock(hashtextextended('report-operation|' || p_operation_id::text, 0));
  select * into v_operation from public.report_mutation_operations op
  where op.operation_id = p_operation_id;
  if found and (
    v_operation.organization_id <> p_organization_id
    or v_operation.command <> p_command
    or v_operation.record_id <> p_record_id
    or v_operation.actor_user_id is distinct from p_actor
    or v_operation.request_hash <> p_request_hash
  ) then
    perform public.report_mutation_raise('CONFLICT');
  end if;
  return v_operation;
end
$$;

-- A field's text: trimmed, null when blank (refused when required), at most p_max characters.
create or replace function public.report_field_text(
  p_value jsonb,
  p_max integer,
  p_required boolean
)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    v_text := null;
  elsif jsonb_typeof(p_value) = 'string' then
    v_text := nullif(btrim(p_value #>> '{}', E' \t\r\n'), '');
  else
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  if (v_text is null and p_required) or char_length(v_text) > p_max then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  return v_text;
end
$$;

-- A field's whole number from p_min to p_max: a JSON number without a fraction, or (for the
-- odometer) a text of digits only.
create or replace function public.report_field_whole_number(
  p_value jsonb,
  p_min numeric,
  p_max numeric,
  p_digit_text boolean
)
returns bigint
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_number numeric;
begin
  if jsonb_typeof(p_value) = 'number' then
    v_number := (p_value #>> '{}')::numeric;
  elsif p_digit_text and jsonb_typeof(p_value) = 'string' and (p_value #>> '{}') ~ '^[0-9]{1,18}$' then
    v_number := (p_value #>> '{}')::numeric;
  end if;
  if v_number is null or v_number <> trunc(v_number) or v_number < p_min or v_number > p_max then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  return v_number::bigint;
end
$$;

create or replace function public.report_field_uuid(p_value jsonb) returns uuid
language plpgsql
immutable
set search_path = ''
as $$
begin
  if jsonb_typeof(p_value) = 'string'
     and (p_value #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return (p_value #>> '{}')::uuid;
  end if;
  perform public.report_mutation_raise('INPUT_INVALID');
  return null;
end
$$;

-- The instant of an organisation's wall-clock time. A time that the zone skips (clocks moved
-- forward) moves forward by the gap, as a clock would show it; a time that occurs twice (clocks
-- moved back) is the earlier of its two instants. It never fails on a zone change: the offsets a
-- day either side of the time are the only candidates, and one of them always applies.
create or replace function public.organization_local_time_instant(
  p_local timestamp,
  p_time_zone_id text
)
returns timestamptz
language plpgsql
stable
set search_path = ''
as $$
declare
  v_zone text := coalesce(p_time_zone_id, 'Australia/Brisbane');
  v_as_utc timestamptz;
  v_offset_before interval;
  v_offset_after interval;
  v_earlier timestamptz;
  v_later timestamptz;
begin
  begin
    perform now() at time zone v_zone;
  exception when others then
    v_zone := 'Australia/Brisbane';
  end;
  v_as_utc := p_local at time zone 'UTC';
  v_offset_before := ((v_as_utc - interval '1 day') at time zone v_zone)
    - ((v_as_utc - interval '1 day') at time zone 'UTC');
  v_offset_after := ((v_as_utc + interval '1 day') at time zone v_zone)
    - ((v_as_utc + interval '1 day') at time zone 'UTC');
  v_earlier := least(v_as_utc - v_offset_before, v_as_utc - v_offset_after);
  v_later := greatest(v_as_utc - v_offset_before, v_as_utc - v_offset_after);
  if (v_earlier at time zone v_zone) = p_local then
    return v_earlier;
  end if;
  if (v_later at time zone v_zone) = p_local then
    return v_later;
  end if;
  -- Skipped: read with the offset in force before the change.
  return v_as_utc - v_offset_before;
end
$$;

-- A staged receipt that was never committed expires after an hour: it becomes a retained receipt
-- that no record may use. Run by the receipt procedures and open to a scheduled job.
create or replace function public.expire_report_receipt_stagings() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  with expired as (
    update public.report_mutation_operations op
    set state = 'expired'
    where op.state = 'staged' and op.expires_at <= now()
    returning op.receipt_id
  )
  update public.receipts r set state = 'retained'
  from expired e
  where r.id = e.receipt_id and r.state = 'staged';
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke execute on function public.report_mutation_raise(text) from public, anon, authenticated;
revoke execute on function public.report_mutation_caller(uuid, boolean)
  from public, anon, authenticated;
revoke execute on function public.report_mutation_hash(jsonb) from public, anon, authenticated;
revoke execute on function public.report_mutation_logged(uuid, uuid, text, uuid, uuid, text)
  from public, anon, authenticated;
revoke execute on function public.report_field_text(jsonb, integer, boolean)
  from public, anon, authenticated;
revoke execute on function public.report_field_whole_number(jsonb, numeric, numeric, boolean)
  from public, anon, authenticated;
revoke execute on function public.report_field_uuid(jsonb) from public, anon, authenticated;
revoke execute on function public.organization_local_time_instant(timestamp, text)
  from public, anon, authenticated;
revoke execute on function public.expire_report_receipt_stagings()
  from public, anon, authenticated;
grant execute on function public.expire_report_receipt_stagings() to service_role;

-- Reads ------------------------------------------------------------------------------------------

create or replace function public.get_report_mutation_record(
  p_organization_id uuid,
  p_record_id uuid,
  p_record_type text
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_record jsonb;
begin
  perform public.report_mutation_caller(p_organization_id, false);
  if p_record_id is null or p_record_type is null or p_record_type not in ('trip', 'expense') then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  if p_record_type = 'trip' then
    select to_jsonb(t) into v_record from public.trips t
    where t.id = p_record_id and t.organization_id = p_organization_id;
  else
    select to_jsonb(e) into v_record from public.expenses e
    where e.id = p_record_id and e.organization_id = p_organization_id;
  end if;
  if v_record is null then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;
  return v_record;
end
$$;

create or replace function public.get_report_mutation_operation(
  p_organization_id uuid,
  p_operation_id uuid
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_operation public.report_mutation_operations;
begin
  perform public.report_mutation_caller(p_organization_id, false);
  if p_operation_id is null then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  select * into v_operation from public.report_mutation_operations op
  where op.operation_id = p_operation_id and op.organization_id = p_organization_id;
  if not found then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;
  return jsonb_build_object(
    'operation_id', v_operation.operation_id,
    'organization_id', v_operation.organization_id,
    'command', v_operation.command,
    'record_type', v_operation.record_type,
    'record_id', v_operation.record_id,
    'state', v_operation.state,
    'receipt_id', v_operation.receipt_id,
    'created_at', v_operation.created_at,
    'updated_at', v_operation.updated_at
  );
end
$$;

-- Deletes ----------------------------------------------------------------------------------------

-- A trip delete removes the row; its log keeps the operation.
create or replace function public.delete_report_trip_secure(
  p_organization_id uuid,
  p_trip_id uuid,
  p_expected_revision bigint,
  p_operation_id uuid
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := public.report_mutation_caller(p_organization_id, true);
  v_hash text;
  v_operation public.report_mutation_operations;
  v_trip public.trips;
  v_answer jsonb;
begin
  if p_trip_id is null or p_operation_id is null or p_expected_revision is null
     or p_expected_revision < 1 then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  v_hash := public.report_mutation_hash(jsonb_build_array(
    'trip_delete', p_organization_id, p_trip_id, p_expected_revision
  ));
  v_operation := public.report_mutation_logged(
    p_operation_id, p_organization_id, 'trip_delete', p_trip_id, v_user_id, v_hash
  );
  if v_operation.operation_id is not null then
    return jsonb_build_object('code', 'ALREADY_DELETED', 'record', null);
  end if;

  select * into v_trip from public.trips t
  where t.id = p_trip_id and t.organization_id = p_organization_id
  for update;
  if not found then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;
  if v_trip.mutation_revision <> p_expected_revision then
    perform public.report_mutation_raise('STALE_VERSION');
  end if;

  delete from public.trips t where t.id = p_trip_id;
  v_answer := jsonb_build_object('code', 'DELETED', 'record', null);
  insert into public.report_mutation_operations (
    operation_id, organization_id, command, record_type, record_id, state, actor_user_id,
    request_hash, result
  ) values (
    p_operation_id, p_organization_id, 'trip_delete', 'trip', p_trip_id, 'completed', v_user_id,
    v_hash, v_answer || jsonb_build_object('deleted', to_jsonb(v_trip))
  );
  return v_answer;
end
$$;

-- An expense delete voids the row: the receipt stays linked and the row keeps its history.
create or replace function public.delete_report_expense_secure(
  p_organization_id uuid,
  p_expense_id uuid,
  p_expected_revision bigint,
  p_operation_id uuid
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := public.report_mutation_caller(p_organization_id, true);
  v_hash text;
  v_operation public.report_mutation_operations;
  v_expense public.expenses;
  v_answer jsonb;
begin
  if p_expense_id is null or p_operation_id is null or p_expected_revision is null
     or p_expected_revision < 1 then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  v_hash := public.report_mutation_hash(jsonb_build_array(
    'expense_delete', p_organization_id, p_expense_id, p_expected_revision
  ));
  v_operation := public.report_mutation_logged(
    p_operation_id, p_organization_id, 'expense_delete', p_expense_id, v_user_id, v_hash
  );
  if v_operation.operation_id is not null then
    return jsonb_build_object(
      'code', 'ALREADY_DELETED',
      'record', (
        select to_jsonb(e) from public.expenses e
        where e.id = p_expense_id and e.organization_id = p_organization_id
      )
    );
  end if;

  select * into v_expense from public.expenses e
  where e.id = p_expense_id and e.organization_id = p_organization_id
  for update;
  if not found then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;
  if v_expense.mutation_revision <> p_expected_revision then
    perform public.report_mutation_raise('STALE_VERSION');
  end if;
  if v_expense.status <> 'active' then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;

  update public.expenses e
  set status = 'voided', voided_at = now(), voided_by_user_id = v_user_id,
      updated_by_user_id = v_user_id
  where e.id = p_expense_id
  returning * into v_expense;
  v_answer := jsonb_build_object('code', 'DELETED', 'record', to_jsonb(v_expense));
  insert into public.report_mutation_operations (
    operation_id, organization_id, command, record_type, record_id, state, actor_user_id,
    request_hash, result
  ) values (
    p_operation_id, p_organization_id, 'expense_delete', 'expense', p_expense_id, 'completed',
    v_user_id, v_hash, v_answer
  );
  return v_answer;
end
$$;

-- Edits ------------------------------------------------------------------------------------------

-- The fields an edit may name; a field left out keeps its stored value. The edited row must keep
-- the trip rules: distances of 1 m to 25,000 km one way and 50,000 km recorded, the recorded
-- distance twice the one-way distance exactly for a round trip, a purpose for a business trip, a
-- place at each end, and an active vehicle of the organisation.
create or replace function public.edit_report_trip_secure(
  p_organization_id uuid,
  p_trip_id uuid,
  p_expected_revision bigint,
  p_operation_id uuid,
  p_fields jsonb
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := public.report_mutation_caller(p_organization_id, true);
  v_hash text;
  v_operation public.report_mutation_operations;
  v_trip public.trips;
  v_new public.trips;
  v_local text;
  v_local_time timestamp;
  v_answer jsonb;
begin
  if p_trip_id is null or p_operation_id is null or p_expected_revision is null
     or p_expected_revision < 1
     or p_fields is null or jsonb_typeof(p_fields) <> 'object'
     or exists (
       select 1 from jsonb_object_keys(p_fields) k
       where k not in (
         'vehicle_id', 'local_started_at', 'origin_name', 'destination_name',
         'one_way_distance_meters', 'recorded_distance_meters', 'is_round_trip',
         'classification', 'purpose', 'notes', 'route_provider'
       )
     ) then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  v_hash := public.report_mutation_hash(jsonb_build_array(
    'trip_edit', p_organization_id, p_trip_id, p_expected_revision, p_fields
  ));
  v_operation := public.report_mutation_logged(
    p_operation_id, p_organization_id, 'trip_edit', p_trip_id, v_user_id, v_hash
  );
  if v_operation.operation_id is not null then
    return jsonb_build_object(
      'code', 'ALREADY_APPLIED',
      'record', (
        select to_jsonb(t) from public.trips t
        where t.id = p_trip_id and t.organization_id = p_organization_id
      )
    );
  end if;

  select * into v_trip from public.trips t
  where t.id = p_trip_id and t.organization_id = p_organization_id
  for update;
  if not found then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;
  if v_trip.mutation_revision <> p_expected_revision then
    perform public.report_mutation_raise('STALE_VERSION');
  end if;

  v_new := v_trip;
  if p_fields ? 'vehicle_id' then
    v_new.vehicle_id := public.report_field_uuid(p_fields -> 'vehicle_id');
  end if;
  if p_fields ? 'local_started_at' then
    v_local := case when jsonb_typeof(p_fields -> 'local_started_at') = 'string'
      then p_fields ->> 'local_started_at' end;
    if v_local is null
       or v_local !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2})?$' then
      perform public.report_mutation_raise('INPUT_INVALID');
    end if;
    begin
      v_local_time := v_local::timestamp;
    exception when others then
      perform public.report_mutation_raise('INPUT_INVALID');
    end;
    v_new.trip_started_at := public.organization_local_time_instant(
      v_local_time,
      (select o.time_zone_id from public.organizations o where o.id = p_organization_id)
    );
  end if;
  if p_fields ? 'origin_name' then
    v_new.origin_name := public.report_field_text(p_fields -> 'origin_name', 500, true);
  end if;
  if p_fields ? 'destination_name' then
    v_new.destination_name := public.report_field_text(p_fields -> 'destination_name', 500, true);
  end if;
  if p_fields ? 'one_way_distance_meters' then
    v_new.one_way_distance_meters := public.report_field_whole_number(
      p_fields -> 'one_way_distance_meters', 1, 25000000, false
    );
  end if;
  if p_fields ? 'recorded_distance_meters' then
    v_new.recorded_distance_meters := public.report_field_whole_number(
      p_fields -> 'recorded_distance_meters', 1, 50000000, false
    );
  end if;
  if p_fields ? 'is_round_trip' then
    if jsonb_typeof(p_fields -> 'is_round_trip') <> 'boolean' then
      perform public.report_mutation_raise('INPUT_INVALID');
    end if;
    v_new.is_round_trip := (p_fields ->> 'is_round_trip')::boolean;
  end if;
  if p_fields ? 'classification' then
    if jsonb_typeof(p_fields -> 'classification') <> 'string'
       or (p_fields ->> 'classification') not in ('business', 'personal') then
      perform public.report_mutation_raise('INPUT_INVALID');
    end if;
    v_new.classification := p_fields ->> 'classification';
  end if;
  if p_fields ? 'purpose' then
    v_new.purpose := public.report_field_text(p_fields -> 'purpose', 2000, false);
  end if;
  if p_fields ? 'notes' then
    v_new.notes := public.report_field_text(p_fields -> 'notes', 2000, false);
  end if;
  if p_fields ? 'route_provider' then
    if jsonb_typeof(p_fields -> 'route_provider') <> 'string'
       or (p_fields ->> 'route_provider') not in ('manual', 'google_maps') then
      perform public.report_mutation_raise('INPUT_INVALID');
    end if;
    v_new.route_provider := p_fields ->> 'route_provider';
  end if;

  if v_new.recorded_distance_meters <> (case when v_new.is_round_trip
       then v_new.one_way_distance_meters * 2 else v_new.one_way_distance_meters end)
     or (v_new.classification = 'business' and btrim(coalesce(v_new.purpose, '')) = '') then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  if v_new.vehicle_id is null or not exists (
    select 1 from public.vehicles v
    where v.id = v_new.vehicle_id and v.organization_id = p_organization_id
      and v.status = 'active'
  ) then
    perform public.report_mutation_raise('VEHICLE_NOT_AVAILABLE');
  end if;

  -- A place typed anew no longer has the place service's id and position, and a distance typed by
  -- hand no longer has the route it was measured on.
  if v_new.origin_name <> v_trip.origin_name then
    v_new.origin_place_id := null;
    v_new.origin_latitude := null;
    v_new.origin_longitude := null;
  end if;
  if v_new.destination_name <> v_trip.destination_name then
    v_new.destination_place_id := null;
    v_new.destination_latitude := null;
    v_new.destination_longitude := null;
  end if;
  if v_new.route_provider = 'manual' then
    v_new.route_polyline := null;
    v_new.duration_seconds := null;
  end if;

  update public.trips t set
    vehicle_id = v_new.vehicle_id,
    trip_started_at = v_new.trip_started_at,
    origin_name = v_new.origin_name,
    origin_place_id = v_new.origin_place_id,
    origin_latitude = v_new.origin_latitude,
    origin_longitude = v_new.origin_longitude,
    destination_name = v_new.destination_name,
    destination_place_id = v_new.destination_place_id,
    destination_latitude = v_new.destination_latitude,
    destination_longitude = v_new.destination_longitude,
    one_way_distance_meters = v_new.one_way_distance_meters,
    recorded_distance_meters = v_new.recorded_distance_meters,
    duration_seconds = v_new.duration_seconds,
    is_round_trip = v_new.is_round_trip,
    classification = v_new.classification,
    purpose = v_new.purpose,
    notes = v_new.notes,
    route_polyline = v_new.route_polyline,
    route_provider = v_new.route_provider
  where t.id = p_trip_id
  returning * into v_new;

  v_answer := jsonb_build_object('code', 'UPDATED', 'record', to_jsonb(v_new));
  insert into public.report_mutation_operations (
    operation_id, organization_id, command, record_type, record_id, state, actor_user_id,
    request_hash, result
  ) values (
    p_operation_id, p_organization_id, 'trip_edit', 'trip', p_trip_id, 'completed', v_user_id,
    v_hash, v_answer
  );
  return v_answer;
end
$$;

-- The values of an expense as creation takes them: an amount above 0, GST from 0 up to the
-- amount, "AUD" or "THB", a known category ("tax_registration" is stored as "tax"), an odometer
-- of digits only, and an active vehicle of the organisation.
create or replace function public.edit_report_expense_secure_v2(
  p_organization_id uuid,
  p_expense_id uuid,
  p_expected_revision bigint,
  p_operation_id uuid,
  p_fields jsonb
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := public.report_mutation_caller(p_organization_id, true);
  v_hash text;
  v_operation public.report_mutation_operations;
  v_expense public.expenses;
  v_new public.expenses;
  v_text text;
  v_answer jsonb;
begin
  if p_expense_id is null or p_operation_id is null or p_expected_revision is null
     or p_expected_revision < 1
     or p_fields is null or jsonb_typeof(p_fields) <> 'object'
     or exists (
       select 1 from jsonb_object_keys(p_fields) k
       where k not in (
         'vehicle_id', 'expense_date', 'category', 'amount_minor_units', 'gst_amount_minor_units',
         'currency', 'odometer_km', 'merchant', 'notes'
       )
     ) then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  v_hash := public.report_mutation_hash(jsonb_build_array(
    'expense_edit', p_organization_id, p_expense_id, p_expected_revision, p_fields
  ));
  v_operation := public.report_mutation_logged(
    p_operation_id, p_organization_id, 'expense_edit', p_expense_id, v_user_id, v_hash
  );
  if v_operation.operation_id is not null then
    return jsonb_build_object(
      'code', 'ALREADY_APPLIED',
      'record', (
        select to_jsonb(e) from public.expenses e
        where e.id = p_expense_id and e.organization_id = p_organization_id
      )
    );
  end if;

  select * into v_expense from public.expenses e
  where e.id = p_expense_id and e.organization_id = p_organization_id
  for update;
  if not found then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;
  if v_expense.mutation_revision <> p_expected_revision then
    perform public.report_mutation_raise('STALE_VERSION');
  end if;
  if v_expense.status <> 'active' then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;

  v_new := v_expense;
  if p_fields ? 'vehicle_id' then
    v_new.vehicle_id := public.report_field_uuid(p_fields -> 'vehicle_id');
  end if;
  if p_fields ? 'expense_date' then
    v_text := case when jsonb_typeof(p_fields -> 'expense_date') = 'string'
      then p_fields ->> 'expense_date' end;
    if v_text is null or v_text !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
      perform public.report_mutation_raise('INPUT_INVALID');
    end if;
    begin
      v_new.expense_date := v_text::date;
    exception when others then
      perform public.report_mutation_raise('INPUT_INVALID');
    end;
  end if;
  if p_fields ? 'category' then
    v_text := case when jsonb_typeof(p_fields -> 'category') = 'string'
      then p_fields ->> 'category' end;
    if v_text = 'tax_registration' then
      v_text := 'tax';
    end if;
    if v_text is null or v_text not in (
      'fuel', 'maintenance', 'repair', 'toll', 'parking', 'insurance', 'tax', 'inspection',
      'cleaning', 'other'
    ) then
      perform public.report_mutation_raise('INPUT_INVALID');
    end if;
    v_new.category := v_text;
  end if;
  if p_fields ? 'amount_minor_units' then
    v_new.amount_minor_units := public.report_field_whole_number(
      p_fields -> 'amount_minor_units', 1, 9007199254740991, false
    );
  end if;
  if p_fields ? 'gst_amount_minor_units' then
    v_new.gst_amount_minor_units := public.report_field_whole_number(
      p_fields -> 'gst_amount_minor_units', 0, 9007199254740991, false
    );
  end if;
  if p_fields ? 'currency' then
    if jsonb_typeof(p_fields -> 'currency') <> 'string'
       or (p_fields ->> 'currency') not in ('AUD', 'THB') then
      perform public.report_mutation_raise('INPUT_INVALID');
    end if;
    v_new.currency := p_fields ->> 'currency';
  end if;
  if p_fields ? 'odometer_km' then
    if jsonb_typeof(p_fields -> 'odometer_km') = 'null' then
      v_new.odometer := null;
    else
      v_new.odometer := public.report_field_whole_number(
        p_fields -> 'odometer_km', 0, 2147483647, true
      );
    end if;
  end if;
  if p_fields ? 'merchant' then
    v_new.merchant := public.report_field_text(p_fields -> 'merchant', 200, false);
  end if;
  if p_fields ? 'notes' then
    v_new.notes := public.report_field_text(p_fields -> 'notes', 2000, false);
  end if;

  if v_new.amount_minor_units <= 0
     or v_new.gst_amount_minor_units is null
     or v_new.gst_amount_minor_units > v_new.amount_minor_units
     or v_new.currency not in ('AUD', 'THB') then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  if v_new.vehicle_id is null or not exists (
    select 1 from public.vehicles v
    where v.id = v_new.vehicle_id and v.organization_id = p_organization_id
      and v.status = 'active'
  ) then
    perform public.report_mutation_raise('VEHICLE_NOT_AVAILABLE');
  end if;

  update public.expenses e set
    vehicle_id = v_new.vehicle_id,
    expense_date = v_new.expense_date,
    category = v_new.category,
    amount_minor_units = v_new.amount_minor_units,
    gst_amount_minor_units = v_new.gst_amount_minor_units,
    currency = v_new.currency,
    odometer = v_new.odometer,
    merchant = v_new.merchant,
    notes = v_new.notes,
    updated_by_user_id = v_user_id
  where e.id = p_expense_id
  returning * into v_new;

  v_answer := jsonb_build_object('code', 'UPDATED', 'record', to_jsonb(v_new));
  insert into public.report_mutation_operations (
    operation_id, organization_id, command, record_type, record_id, state, actor_user_id,
    request_hash, result
  ) values (
    p_operation_id, p_organization_id, 'expense_edit', 'expense', p_expense_id, 'completed',
    v_user_id, v_hash, v_answer
  );
  return v_answer;
end
$$;

-- Receipts ---------------------------------------------------------------------------------------

-- Stage: reserve a new receipt id for the expense the caller saw (its revision and its receipt).
-- The client then uploads the file under that id and commits it. A repeat of the staging answers
-- the same receipt.
create or replace function public.stage_report_expense_receipt_secure(
  p_organization_id uuid,
  p_expense_id uuid,
  p_expected_revision bigint,
  p_expected_receipt_id uuid,
  p_operation_id uuid,
  p_mime_type text,
  p_file_size bigint
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := public.report_mutation_caller(p_organization_id, true);
  v_hash text;
  v_operation public.report_mutation_operations;
  v_expense public.expenses;
  v_receipt_id uuid;
  v_storage_path text;
  v_expires_at timestamptz := now() + interval '1 hour';
begin
  if p_expense_id is null or p_operation_id is null or p_expected_revision is null
     or p_expected_revision < 1
     or public.receipt_extension_of(p_mime_type) is null
     or p_file_size is null or p_file_size not between 1 and 10485760 then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  perform public.expire_report_receipt_stagings();
  v_hash := public.report_mutation_hash(jsonb_build_array(
    'expense_receipt_replace', p_organization_id, p_expense_id, p_expected_revision,
    p_expected_receipt_id, p_mime_type, p_file_size
  ));
  v_operation := public.report_mutation_logged(
    p_operation_id, p_organization_id, 'expense_receipt_replace', p_expense_id, v_user_id, v_hash
  );
  if v_operation.operation_id is not null then
    return jsonb_build_object(
      'receipt_id', v_operation.receipt_id,
      'state', v_operation.state,
      'storage_path', (
        select r.storage_path from public.receipts r where r.id = v_operation.receipt_id
      ),
      'expires_at', v_operation.expires_at
    );
  end if;

  select * into v_expense from public.expenses e
  where e.id = p_expense_id and e.organization_id = p_organization_id
  for update;
  if not found then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;
  if v_expense.mutation_revision <> p_expected_revision
     or v_expense.receipt_id is distinct from p_expected_receipt_id then
    perform public.report_mutation_raise('STALE_VERSION');
  end if;
  if v_expense.status <> 'active' then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;

  v_receipt_id := gen_random_uuid();
  v_storage_path := p_organization_id::text || '/' || v_receipt_id::text || '/'
    || v_receipt_id::text || '.' || public.receipt_extension_of(p_mime_type);
  insert into public.receipts (
    id, organization_id, storage_path, mime_type, file_size_bytes, state, created_by
  ) values (
    v_receipt_id, p_organization_id, v_storage_path, p_mime_type, p_file_size, 'staged', v_user_id
  );
  insert into public.report_mutation_operations (
    operation_id, organization_id, command, record_type, record_id, state, actor_user_id,
    request_hash, receipt_id, previous_receipt_id, expires_at
  ) values (
    p_operation_id, p_organization_id, 'expense_receipt_replace', 'expense', p_expense_id,
    'staged', v_user_id, v_hash, v_receipt_id, v_expense.receipt_id, v_expires_at
  );
  return jsonb_build_object(
    'receipt_id', v_receipt_id,
    'state', 'staged',
    'storage_path', v_storage_path,
    'expires_at', v_expires_at
  );
end
$$;

-- Commit: the staged receipt's object must be stored, of the staged type and size; the expense
-- then uses it, its revision rises, and the receipt it had is kept as a retained receipt.
create or replace function public.commit_report_expense_receipt_secure(
  p_organization_id uuid,
  p_expense_id uuid,
  p_expected_revision bigint,
  p_expected_receipt_id uuid,
  p_operation_id uuid,
  p_receipt_id uuid
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := public.report_mutation_caller(p_organization_id, true);
  v_operation public.report_mutation_operations;
  v_expense public.expenses;
  v_receipt public.receipts;
  v_metadata jsonb;
  v_answer jsonb;
begin
  if p_expense_id is null or p_operation_id is null or p_receipt_id is null
     or p_expected_revision is null or p_expected_revision < 1 then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  perform pg_advisory_xact_lock(hashtextextended('report-operation|' || p_operation_id::text, 0));
  select * into v_operation from public.report_mutation_operations op
  where op.operation_id = p_operation_id;
  if not found then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;
  if v_operation.organization_id <> p_organization_id
     or v_operation.command <> 'expense_receipt_replace'
     or v_operation.record_id <> p_expense_id
     or v_operation.receipt_id <> p_receipt_id
     or v_operation.actor_user_id is distinct from v_user_id
     or v_operation.previous_receipt_id is distinct from p_expected_receipt_id then
    perform public.report_mutation_raise('CONFLICT');
  end if;
  if v_operation.state = 'completed' then
    return jsonb_build_object(
      'code', 'ALREADY_APPLIED',
      'record', (
        select to_jsonb(e) from public.expenses e
        where e.id = p_expense_id and e.organization_id = p_organization_id
      )
    );
  end if;
  if v_operation.state <> 'staged' or v_operation.expires_at <= now() then
    perform public.report_mutation_raise('CONFLICT');
  end if;

  select * into v_expense from public.expenses e
  where e.id = p_expense_id and e.organization_id = p_organization_id
  for update;
  if not found then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;
  if v_expense.mutation_revision <> p_expected_revision
     or v_expense.receipt_id is distinct from p_expected_receipt_id then
    perform public.report_mutation_raise('STALE_VERSION');
  end if;
  if v_expense.status <> 'active' then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;

  perform pg_advisory_xact_lock(hashtextextended('receipt|' || p_receipt_id::text, 0));
  select * into v_receipt from public.receipts r where r.id = p_receipt_id for update;
  if not found or v_receipt.state <> 'staged' or v_receipt.organization_id <> p_organization_id then
    perform public.report_mutation_raise('CONFLICT');
  end if;
  select so.metadata into v_metadata from storage.objects so
  where so.bucket_id = 'receipts' and so.name = v_receipt.storage_path;
  if not found
     or coalesce(v_metadata ->> 'mimetype', v_receipt.mime_type) <> v_receipt.mime_type
     or coalesce((v_metadata ->> 'size')::bigint, v_receipt.file_size_bytes)
          <> v_receipt.file_size_bytes then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;

  if v_expense.receipt_id is not null then
    update public.receipts r set state = 'retained', expense_id = null
    where r.id = v_expense.receipt_id and r.organization_id = p_organization_id;
  end if;
  update public.receipts r set state = 'linked', expense_id = p_expense_id
  where r.id = p_receipt_id;
  update public.expenses e set receipt_id = p_receipt_id, updated_by_user_id = v_user_id
  where e.id = p_expense_id
  returning * into v_expense;

  v_answer := jsonb_build_object('code', 'UPDATED', 'record', to_jsonb(v_expense));
  update public.report_mutation_operations op
  set state = 'completed', result = v_answer
  where op.operation_id = p_operation_id;
  return v_answer;
end
$$;

-- The storage path of the expense's current receipt (null without one), for a signed address.
create or replace function public.get_report_current_receipt(
  p_organization_id uuid,
  p_expense_id uuid
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_expense public.expenses;
  v_receipt public.receipts;
begin
  perform public.report_mutation_caller(p_organization_id, false);
  if p_expense_id is null then
    perform public.report_mutation_raise('INPUT_INVALID');
  end if;
  select * into v_expense from public.expenses e
  where e.id = p_expense_id and e.organization_id = p_organization_id;
  if not found then
    perform public.report_mutation_raise('NOT_FOUND');
  end if;
  if v_expense.receipt_id is not null then
    select * into v_receipt from public.receipts r
    where r.id = v_expense.receipt_id and r.organization_id = p_organization_id;
  end if;
  return jsonb_build_object(
    'expense_id', v_expense.id,
    'receipt_id', v_receipt.id,
    'storage_path', v_receipt.storage_path,
    'mime_type', v_receipt.mime_type
  );
end
$$;

-- Hands an unused receipt back to the backend: it becomes "retained" and no record may use it. A
-- receipt that a saved expense uses stays linked; a repeat changes nothing; a staged receipt ends
-- its staging; a receipt the backend knows only as a stored object (uploaded, never saved) gets
-- its record here.
create or replace function public.retain_report_unlinked_receipt_secure(
  p_organization_id uuid,
  p_receipt_id uuid
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_receipt public.receipts;
  v_object record;
begin
  if (select auth.uid()) is null
     or p_organization_id is null
     or p_receipt_id is null
     or not public.is_active_member(p_organization_id) then
    raise exception 'receipt release is not permitted' using errcode = '42501';
  end if;
  perform public.expire_report_receipt_stagings();
  perform pg_advisory_xact_lock(hashtextextended('receipt|' || p_receipt_id::text, 0));
  select * into v_receipt from public.receipts r where r.id = p_receipt_id for update;
  if found then
    if v_receipt.organization_id <> p_organization_id then
      raise exception 'receipt release is not permitted' using errcode = '42501';
    end if;
    if v_receipt.state in ('registered', 'staged') then
      update public.receipts r set state = 'retained' where r.id = p_receipt_id;
      update public.report_mutation_operations op set state = 'retained'
      where op.receipt_id = p_receipt_id and op.state = 'staged';
    end if;
    return;
  end if;
  select so.name, so.metadata into v_object from storage.objects so
  where so.bucket_id = 'receipts' and so.path_tokens[2] = p_receipt_id::text;
  if not found then
    return;
  end if;
  if split_part(v_object.name, '/', 1) <> p_organization_id::text then
    raise exception 'receipt release is not permitted' using errcode = '42501';
  end if;
  insert into public.receipts (
    id, organization_id, storage_path, mime_type, file_size_bytes, state, created_by
  ) values (
    p_receipt_id, p_organization_id, v_object.name,
    case when public.receipt_extension_of(v_object.metadata ->> 'mimetype') is not null
      then v_object.metadata ->> 'mimetype' end,
    case when (v_object.metadata ->> 'size')::bigint between 1 and 10485760
      then (v_object.metadata ->> 'size')::bigint end,
    'retained', (select auth.uid())
  );
end
$$;

-- Uploads: a staged receipt takes its one object under the path it was staged with.
create or replace function public.receipt_object_writable(p_name text, p_metadata jsonb)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_parts text[];
  v_organization_id uuid;
  v_receipt_id uuid;
  v_type text := p_metadata ->> 'mimetype';
begin
  if not public.receipt_object_name_valid(p_name) then
    return false;
  end if;
  v_parts := string_to_array(p_name, '/');
  v_organization_id := v_parts[1]::uuid;
  v_receipt_id := v_parts[2]::uuid;
  -- The storage service may check a policy before it knows the type; the bucket's type list and
  -- the expense procedure's check of the stored object hold then.
  if v_type is not null
     and public.receipt_extension_of(v_type) is distinct from split_part(v_parts[3], '.', 2) then
    return false;
  end if;
  if (p_metadata ->> 'size') is not null and (p_metadata ->> 'size')::bigint > 10485760 then
    return false;
  end if;
  if not public.is_active_member(v_organization_id) then
    return false;
  end if;
  if not exists (
    select 1 from public.organizations o
    where o.id = v_organization_id and o.status = 'active'
  ) then
    return false;
  end if;
  -- The same name again is left to the storage service, which refuses it as a duplicate: the
  -- uploader learns that its receipt is stored already.
  if exists (
    select 1 from storage.objects so where so.bucket_id = 'receipts' and so.name = p_name
  ) then
    return true;
  end if;
  -- One object per receipt id, in any organisation and with any extension.
  if exists (
    select 1 from storage.objects so
    where so.bucket_id = 'receipts' and so.path_tokens[2] = v_parts[2] and so.name <> p_name
  ) then
    return false;
  end if;
  if exists (
    select 1 from public.receipts r
    where r.id = v_receipt_id
      and (
        r.organization_id <> v_organization_id
        or r.state not in ('registered', 'staged')
        or (r.state = 'staged' and r.storage_path <> p_name)
      )
  ) then
    return false;
  end if;
  return true;
end
$$;

revoke execute on function public.receipt_object_writable(text, jsonb) from public, anon;
grant execute on function public.receipt_object_writable(text, jsonb) to authenticated;

-- Grants -----------------------------------------------------------------------------------------

revoke execute on function public.get_report_mutation_record(uuid, uuid, text) from public, anon;
revoke execute on function public.get_report_mutation_operation(uuid, uuid) from public, anon;
revoke execute on function public.delete_report_trip_secure(uuid, uuid, bigint, uuid)
  from public, anon;
revoke execute on function public.delete_report_expense_secure(uuid, uuid, bigint, uuid)
  from public, anon;
revoke execute on function public.edit_report_trip_secure(uuid, uuid, bigint, uuid, jsonb)
  from public, anon;
revoke execute on function public.edit_report_expense_secure_v2(uuid, uuid, bigint, uuid, jsonb)
  from public, anon;
revoke execute on function public.stage_report_expense_receipt_secure(
  uuid, uuid, bigint, uuid, uuid, text, bigint
) from public, anon;
revoke execute on function public.commit_report_expense_receipt_secure(
  uuid, uuid, bigint, uuid, uuid, uuid
) from public, anon;
revoke execute on function public.get_report_current_receipt(uuid, uuid) from public, anon;
revoke execute on function public.retain_report_unlinked_receipt_secure(uuid, uuid)
  from public, anon;

grant execute on function public.get_report_mutation_record(uuid, uuid, text) to authenticated;
grant execute on function public.get_report_mutation_operation(uuid, uuid) to authenticated;
grant execute on function public.delete_report_trip_secure(uuid, uuid, bigint, uuid)
  to authenticated;
grant execute on function public.delete_report_expense_secure(uuid, uuid, bigint, uuid)
  to authenticated;
grant execute on function public.edit_report_trip_secure(uuid, uuid, bigint, uuid, jsonb)
  to authenticated;
grant execute on function public.edit_report_expense_secure_v2(uuid, uuid, bigint, uuid, jsonb)
  to authenticated;
grant execute on function public.stage_report_expense_receipt_secure(
  uuid, uuid, bigint, uuid, uuid, text, bigint
) to authenticated;
grant execute on function public.commit_report_expense_receipt_secure(
  uuid, uuid, bigint, uuid, uuid, uuid
) to authenticated;
grant execute on function public.get_report_current_receipt(uuid, uuid) to authenticated;
grant execute on function public.retain_report_unlinked_receipt_secure(uuid, uuid)
  to authenticated;
