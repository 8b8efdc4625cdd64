-- Vehicles of an organisation, and the expense columns that archiving with reassignment moves.
-- Members read their organisation's vehicles; every write goes through the functions below (or the
-- edge function "manage-organization-vehicle" for create and reactivate), never through the table.

-- Registration numbers compare without case, blanks and separators: "ABC-123" is "abc 123".
create or replace function public.vehicle_registration_key(p_registration_number text)
returns text
language sql
immutable
set search_path = ''
as $$
  select translate(upper(btrim(p_registration_number)), E' \t\n\r\f\v-/\\_', '')
$$;

create table public.vehicles (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  registration_number text not null check (btrim(registration_number) <> ''),
  province text,
  vin text,
  chassis_number text,
  engine_number text,
  brand text,
  model text,
  year integer,
  color text,
  -- Kinds are kept as written: rows of earlier clients hold spellings the client reads leniently.
  vehicle_type text,
  fuel_type text not null default 'other',
  transmission_type text not null default 'other',
  ownership_type text not null default 'owned',
  odometer integer not null default 0 check (odometer >= 0),
  acquisition_date date,
  purchase_price_minor bigint,
  purchase_price_currency text check (char_length(purchase_price_currency) = 3),
  financed boolean,
  status text not null default 'active'
    check (status in ('active', 'maintenance', 'inactive', 'archived')),
  notes text,
  archived_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  updated_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, id),
  check ((purchase_price_minor is null) = (purchase_price_currency is null)),
  check ((status = 'archived') = (archived_at is not null))
);

create unique index vehicles_registration_per_organization
  on public.vehicles (organization_id, public.vehicle_registration_key(registration_number))
  where status <> 'archived';

create trigger vehicles_set_updated_at before update on public.vehicles
  for each row execute function public.set_updated_at();

-- The operations of the edge function, so that a retried create or reactivate repeats itself.
create table public.vehicle_operations (
  operation_id uuid primary key,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  vehicle_id uuid not null,
  action text not null check (action in ('create', 'reactivate')),
  created_by uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  foreign key (organization_id, vehicle_id)
    references public.vehicles (organization_id, id) on delete cascade
);

-- Expenses, as far as vehicles need them: the expense feature extends this table.
create table public.expenses (
  id uuid primary key default gen_random_uuid(),
  client_operation_id uuid not null,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  vehicle_id uuid,
  expense_date date not null,
  merchant text,
  category text not null check (category in (
    'fuel', 'maintenance', 'repair', 'toll', 'parking', 'insurance', 'tax', 'inspection',
    'cleaning', 'other'
  )),
  amount_minor_units bigint not null,
  gst_amount_minor_units bigint,
  currency text not null check (currency in ('AUD', 'THB')),
  odometer integer,
  notes text,
  receipt_id uuid,
  ocr_job_id uuid,
  ocr_user_corrected_fields jsonb,
  source text not null default 'manual' check (source in ('manual', 'receipt_ocr')),
  status text not null default 'active' check (status in ('active', 'voided')),
  created_by uuid not null references auth.users (id),
  updated_by_user_id uuid not null references auth.users (id),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  voided_at timestamptz,
  voided_by_user_id uuid references auth.users (id),
  unique (organization_id, client_operation_id),
  -- An expense's vehicle belongs to the expense's organisation.
  foreign key (organization_id, vehicle_id) references public.vehicles (organization_id, id)
);

create index expenses_vehicle_id_idx on public.expenses (vehicle_id) where vehicle_id is not null;

create trigger expenses_set_updated_at before update on public.expenses
  for each row execute function public.set_updated_at();

-- Row-level security: reads for active members, no client writes -----------------------------

alter table public.vehicles enable row level security;
alter table public.vehicle_operations enable row level security;
alter table public.expenses enable row level security;

create policy "vehicles: visible to active members" on public.vehicles
  for select to authenticated using (public.is_active_member(organization_id));

revoke insert, update, delete, truncate on public.vehicles from anon, authenticated;
revoke all on public.vehicle_operations from anon, authenticated;
revoke insert, update, delete, truncate on public.expenses from anon, authenticated;

-- Write functions -------------------------------------------------------------------------------

-- Raises unless the caller is an active owner or admin of an organisation that is not suspended.
create or replace function public.require_vehicle_manager(p_organization_id uuid)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_organization_role(p_organization_id, array['owner', 'admin']) then
    raise exception 'vehicle_permission_denied' using errcode = '42501';
  end if;
  if exists (
    select 1 from public.organizations o
    where o.id = p_organization_id and o.status = 'suspended'
  ) then
    raise exception 'vehicle_organization_suspended' using errcode = 'P0001';
  end if;
end
$$;

create or replace function public.update_vehicle_secure(
  p_organization_id uuid,
  p_vehicle_id uuid,
  p_registration_number text,
  p_province text,
  p_vin text,
  p_chassis_number text,
  p_engine_number text,
  p_brand text,
  p_model text,
  p_year integer,
  p_color text,
  p_vehicle_type text,
  p_fuel_type text,
  p_transmission_type text,
  p_ownership_type text,
  p_odometer integer,
  p_acquisition_date date,
  p_purchase_price_minor bigint,
  p_purchase_price_currency text,
  p_financed boolean,
  p_notes text
)
returns setof public.vehicles
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_current public.vehicles;
begin
  perform public.require_vehicle_manager(p_organization_id);
  select * into v_current from public.vehicles v
  where v.id = p_vehicle_id and v.organization_id = p_organization_id
  for update;
  if not found then
    return;
  end if;
  if v_current.status = 'archived' then
    raise exception 'vehicle_archived' using errcode = 'P0001';
  end if;
  if p_odometer < v_current.odometer then
    raise exception 'vehicle_odometer_decrease' using errcode = 'P0001';
  end if;
  return query
  update public.vehicles v set
    registration_number = p_registration_number,
    province = p_province,
    vin = p_vin,
    chassis_number = p_chassis_number,
    engine_number = p_engine_number,
    brand = p_brand,
    model = p_model,
    year = p_year,
    color = p_color,
    vehicle_type = p_vehicle_type,
    fuel_type = coalesce(p_fuel_type, v.fuel_type),
    transmission_type = coalesce(p_transmission_type, v.transmission_type),
    ownership_type = coalesce(p_ownership_type, v.ownership_type),
    odometer = coalesce(p_odometer, v.odometer),
    acquisition_date = p_acquisition_date,
    purchase_price_minor = p_purchase_price_minor,
    purchase_price_currency = p_purchase_price_currency,
    financed = p_financed,
    notes = p_notes,
    updated_by = (select auth.uid())
  where v.id = p_vehicle_id
  returning v.*;
end
$$;

create or replace function public.set_vehicle_status_secure(
  p_organization_id uuid,
  p_vehicle_id uuid,
  p_status text
)
returns setof public.vehicles
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_current public.vehicles;
begin
  perform public.require_vehicle_manager(p_organization_id);
  if p_status is null or p_status not in ('active', 'maintenance', 'inactive') then
    raise exception 'vehicle_status_invalid' using errcode = '23514';
  end if;
  select * into v_current from public.vehicles v
  where v.id = p_vehicle_id and v.organization_id = p_organization_id
  for update;
  if not found then
    return;
  end if;
  if v_current.status = 'archived' then
    raise exception 'vehicle_archived' using errcode = 'P0001';
  end if;
  return query
  update public.vehicles v set status = p_status, updated_by = (select auth.uid())
  where v.id = p_vehicle_id
  returning v.*;
end
$$;

create or replace function public.archive_vehicle_secure(
  p_organization_id uuid,
  p_vehicle_id uuid
)
returns setof public.vehicles
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_current public.vehicles;
begin
  perform public.require_vehicle_manager(p_organization_id);
  select * into v_current from public.vehicles v
  where v.id = p_vehicle_id and v.organization_id = p_organization_id
  for update;
  if not found then
    return;
  end if;
  -- Archiving twice answers the archived row, so a retried archive succeeds.
  if v_current.status = 'archived' then
    return next v_current;
    return;
  end if;
  if exists (
    select 1 from public.expenses e
    where e.vehicle_id = p_vehicle_id and e.status = 'active'
  ) then
    raise exception 'vehicle_expense_reassignment_required' using errcode = 'P0001';
  end if;
  return query
  update public.vehicles v
  set status = 'archived', archived_at = now(), updated_by = (select auth.uid())
  where v.id = p_vehicle_id
  returning v.*;
end
$$;

create or replace function public.archive_vehicle_with_expense_reassignment_secure(
  p_organization_id uuid,
  p_source_vehicle_id uuid,
  p_target_vehicle_id uuid
)
returns setof public.vehicles
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_source public.vehicles;
begin
  perform public.require_vehicle_manager(p_organization_id);
  if p_source_vehicle_id = p_target_vehicle_id then
    raise exception 'vehicle_reassignment_target_invalid' using errcode = '23514';
  end if;
  select * into v_source from public.vehicles v
  where v.id = p_source_vehicle_id and v.organization_id = p_organization_id
  for update;
  if not found then
    return;
  end if;
  perform 1 from public.vehicles v
  where v.id = p_target_vehicle_id
    and v.organization_id = p_organization_id
    and v.status = 'active'
  for update;
  if not found then
    raise exception 'vehicle_reassignment_target_invalid' using errcode = '23514';
  end if;
  update public.expenses e
  set vehicle_id = p_target_vehicle_id, updated_by_user_id = (select auth.uid())
  where e.organization_id = p_organization_id and e.vehicle_id = p_source_vehicle_id;
  if v_source.status = 'archived' then
    return next v_source;
    return;
  end if;
  return query
  update public.vehicles v
  set status = 'archived', archived_at = now(), updated_by = (select auth.uid())
  where v.id = p_source_vehicle_id
  returning v.*;
end
$$;

revoke execute on function public.vehicle_registration_key(text) from public, anon;
revoke execute on function public.require_vehicle_manager(uuid) from public, anon, authenticated;
revoke execute on function public.update_vehicle_secure(
  uuid, uuid, text, text, text, text, text, text, text, integer, text, text, text, text, text,
  integer, date, bigint, text, boolean, text
) from public, anon;
revoke execute on function public.set_vehicle_status_secure(uuid, uuid, text) from public, anon;
revoke execute on function public.archive_vehicle_secure(uuid, uuid) from public, anon;
revoke execute on function public.archive_vehicle_with_expense_reassignment_secure(uuid, uuid, uuid)
  from public, anon;

grant execute on function public.vehicle_registration_key(text) to authenticated, service_role;
grant execute on function public.require_vehicle_manager(uuid) to service_role;
grant execute on function public.update_vehicle_secure(
  uuid, uuid, text, text, text, text, text, text, text, integer, text, text, text, text, text,
  integer, date, bigint, text, boolean, text
) to authenticated;
grant execute on function public.set_vehicle_status_secure(uuid, uuid, text) to authenticated;
grant execute on function public.archive_vehicle_secure(uuid, uuid) to authenticated;
grant execute on function public.archive_vehicle_with_expense_reassignment_secure(uuid, uuid, uuid)
  to authenticated;
