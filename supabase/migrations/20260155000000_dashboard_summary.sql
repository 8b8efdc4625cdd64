-- The dashboard: one remote procedure that aggregates an organisation's trips and expenses of a
-- period, and the organisation's cents-per-kilometre settings row. The answer grows with vehicles,
-- categories and months, never with the number of records.

-- Settings -----------------------------------------------------------------------------------------

-- One row per organisation, written by the backend only. The client shows and applies the official
-- rule of the income year; a row can confirm it, never change it.
create table public.organization_tax_settings (
  organization_id uuid primary key references public.organizations (id) on delete cascade,
  income_year text not null check (income_year ~ '^[0-9]{4}-[0-9]{2}$'),
  cents_per_km integer not null check (cents_per_km >= 0),
  km_cap integer not null check (km_cap >= 0),
  currency text not null default 'AUD' check (currency ~ '^[A-Z]{3}$'),
  enabled boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger organization_tax_settings_set_updated_at
  before update on public.organization_tax_settings
  for each row execute function public.set_updated_at();

alter table public.organization_tax_settings enable row level security;

create policy "organization_tax_settings: visible to active members"
  on public.organization_tax_settings
  for select to authenticated using (public.is_active_member(organization_id));

revoke all on public.organization_tax_settings from anon;
revoke insert, update, delete, truncate on public.organization_tax_settings from authenticated;
grant select on public.organization_tax_settings to authenticated;

-- Period scans -----------------------------------------------------------------------------------

-- Active expenses of an organisation by day; newest first with ties by id, the order of the
-- dashboard's recent list. Trips are served by trips_organization_started_idx.
create index expenses_organization_active_date_idx
  on public.expenses (organization_id, expense_date desc, id)
  where status = 'active';

-- The aggregate ------------------------------------------------------------------------------------

-- The whole answer, without the access check: only the procedure below calls it. Expenses count
-- by day in [p_expense_start, p_expense_end), trips by instant in [p_trip_start, p_trip_end).
-- Groups without a vehicle stay out of the per-vehicle sections and count everywhere else.
create or replace function public.dashboard_summary_aggregate(
  p_organization_id uuid,
  p_expense_start date,
  p_expense_end date,
  p_trip_start timestamptz,
  p_trip_end timestamptz
)
returns jsonb
language sql
stable
set search_path = ''
as $$
  with expense_groups as materialized (
    select
      e.vehicle_id,
      e.category,
      e.currency,
      extract(year from e.expense_date)::integer as year,
      extract(month from e.expense_date)::integer as month,
      sum(e.amount_minor_units) as total,
      count(*) as n
    from public.expenses e
    where e.organization_id = p_organization_id
      and e.status = 'active'
      and e.expense_date >= p_expense_start
      and e.expense_date < p_expense_end
    group by e.vehicle_id, e.category, e.currency, 4, 5
  ),
  trip_groups as materialized (
    select t.vehicle_id, t.classification, sum(t.recorded_distance_meters) as meters, count(*) as n
    from public.trips t
    where t.organization_id = p_organization_id
      and t.trip_started_at >= p_trip_start
      and t.trip_started_at < p_trip_end
    group by t.vehicle_id, t.classification
  )
  select jsonb_build_object(
    'organization_id', p_organization_id,
    'vehicles', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'id', v.id,
        'organization_id', v.organization_id,
        'registration_number', v.registration_number,
        'status', v.status,
        'brand', v.brand,
        'model', v.model,
        'odometer', v.odometer
      ) order by v.registration_number, v.id), '[]'::jsonb)
      from public.vehicles v
      where v.organization_id = p_organization_id
    ),
    'expense_count', (select coalesce(sum(g.n), 0) from expense_groups g),
    'trip_count', (select coalesce(sum(g.n), 0) from trip_groups g),
    'recorded_distance_meters', (select coalesce(sum(g.meters), 0) from trip_groups g),
    'expense_totals', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'currency', x.currency, 'total_minor_units', x.total
      ) order by x.currency), '[]'::jsonb)
      from (
        select g.currency, sum(g.total) as total from expense_groups g group by g.currency
      ) x
    ),
    'category_breakdown', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'category', x.category, 'currency', x.currency, 'total_minor_units', x.total, 'count', x.n
      ) order by x.category, x.currency), '[]'::jsonb)
      from (
        select g.category, g.currency, sum(g.total) as total, sum(g.n) as n
        from expense_groups g
        group by g.category, g.currency
      ) x
    ),
    'vehicle_expense_breakdown', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'vehicle_id', x.vehicle_id, 'currency', x.currency, 'total_minor_units', x.total, 'count', x.n
      ) order by x.vehicle_id, x.currency), '[]'::jsonb)
      from (
        select g.vehicle_id, g.currency, sum(g.total) as total, sum(g.n) as n
        from expense_groups g
        where g.vehicle_id is not null
        group by g.vehicle_id, g.currency
      ) x
    ),
    'monthly_trend', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'year', x.year, 'month', x.month, 'currency', x.currency,
        'total_minor_units', x.total, 'count', x.n
      ) order by x.year, x.month, x.currency), '[]'::jsonb)
      from (
        select g.year, g.month, g.currency, sum(g.total) as total, sum(g.n) as n
        from expense_groups g
        group by g.year, g.month, g.currency
      ) x
    ),
    -- Only the rows the client's order puts first: newest day, ties by id.
    'recent_expenses', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'id', r.id,
        'vehicle_id', r.vehicle_id,
        'amount', (r.amount_minor_units::numeric / 100)::numeric(21, 2)::text,
        'currency', r.currency,
        'category', r.category,
        'expense_date', to_char(r.expense_date, 'YYYY-MM-DD'),
        'odometer', r.odometer,
        'merchant', r.merchant,
        'notes', r.notes,
        'receipt_id', r.receipt_id,
        'created_by', r.created_by,
        'created_at', r.created_at,
        'updated_at', r.updated_at
      ) order by r.expense_date desc, r.id), '[]'::jsonb)
      from (
        select e.*
        from public.expenses e
        where e.organization_id = p_organization_id
          and e.status = 'active'
          and e.expense_date >= p_expense_start
          and e.expense_date < p_expense_end
        order by e.expense_date desc, e.id
        limit 5
      ) r
    ),
    -- Newest start first, ties by id; the client holds instants to the millisecond, so the order
    -- and the text sent are both at that precision.
    'recent_trips', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'id', r.id,
        'vehicle_id', r.vehicle_id,
        'trip_started_at',
          to_char(r.trip_started_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
        'origin_name', r.origin_name,
        'destination_name', r.destination_name,
        'recorded_distance_meters', r.recorded_distance_meters,
        'classification', r.classification,
        'purpose', r.purpose
      ) order by r.started_ms desc, r.id), '[]'::jsonb)
      from (
        select t.*, date_trunc('milliseconds', t.trip_started_at) as started_ms
        from public.trips t
        where t.organization_id = p_organization_id
          and t.trip_started_at >= p_trip_start
          and t.trip_started_at < p_trip_end
        order by started_ms desc, t.id
        limit 5
      ) r
    ),
    'trip_totals', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'vehicle_id', g.vehicle_id,
        'classification', g.classification,
        'recorded_distance_meters', g.meters,
        'trip_count', g.n
      ) order by g.vehicle_id, g.classification), '[]'::jsonb)
      from trip_groups g
      where g.vehicle_id is not null
    )
  )
$$;

revoke execute on function public.dashboard_summary_aggregate(uuid, date, date, timestamptz, timestamptz)
  from public, anon, authenticated, service_role;

-- Any role of an active membership in the organisation (suspended organisations keep their
-- dashboard); everyone else gets 42501.
create or replace function public.get_dashboard_summary_v1(
  p_organization_id uuid,
  p_expense_start date,
  p_expense_end date,
  p_trip_start timestamptz,
  p_trip_end timestamptz
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_organization_id is null
    or not public.is_active_member(p_organization_id)
    or not exists (
      select 1 from public.organizations o
      where o.id = p_organization_id and o.status <> 'deleted'
    )
  then
    raise exception 'Dashboard access is not permitted.' using errcode = '42501';
  end if;
  if p_expense_start is null or p_expense_end is null or p_trip_start is null or p_trip_end is null
    or p_expense_start >= p_expense_end or p_trip_start >= p_trip_end
  then
    raise exception 'The dashboard period is invalid.' using errcode = '22023';
  end if;
  return public.dashboard_summary_aggregate(
    p_organization_id, p_expense_start, p_expense_end, p_trip_start, p_trip_end
  );
end
$$;

revoke execute on function public.get_dashboard_summary_v1(uuid, date, date, timestamptz, timestamptz)
  from public, anon;
grant execute on function public.get_dashboard_summary_v1(uuid, date, date, timestamptz, timestamptz)
  to authenticated, service_role;
