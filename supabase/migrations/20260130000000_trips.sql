-- The trip logbook. Clients insert and read their organisation's trips; the backend records who
-- wrote a row and when, whatever the client sends. A trip's operation id makes a retried save
-- meet the row of its first attempt as a duplicate key.

-- A trip's vehicle must be a vehicle of the same organisation.
do $$
begin
  if not exists (
    select 1 from pg_constraint c
    where c.conrelid = 'public.vehicles'::regclass
      and c.contype in ('u', 'p')
      and (
        select array_agg(a.attname::text order by a.attname)
        from unnest(c.conkey) k join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k
      ) = array['id', 'organization_id']
  ) then
    alter table public.vehicles add constraint vehicles_organization_id_id_key
      unique (organization_id, id);
  end if;
end
$$;

create table public.trips (
  id uuid primary key default gen_random_uuid(),
  client_operation_id uuid,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  vehicle_id uuid not null,
  trip_started_at timestamptz not null,
  origin_name text not null check (btrim(origin_name) <> ''),
  origin_place_id text,
  origin_latitude double precision check (origin_latitude between -90 and 90),
  origin_longitude double precision check (origin_longitude between -180 and 180),
  destination_name text not null check (btrim(destination_name) <> ''),
  destination_place_id text,
  destination_latitude double precision check (destination_latitude between -90 and 90),
  destination_longitude double precision check (destination_longitude between -180 and 180),
  -- Whole metres: a leg of at most 25,000 km, a recorded distance of at most 50,000 km.
  one_way_distance_meters bigint not null
    check (one_way_distance_meters between 1 and 25000000),
  recorded_distance_meters bigint not null
    check (recorded_distance_meters between 1 and 50000000),
  duration_seconds integer check (duration_seconds >= 0),
  is_round_trip boolean not null default false,
  classification text not null check (classification in ('business', 'personal')),
  purpose text,
  notes text,
  route_polyline text,
  route_provider text not null check (route_provider in ('manual', 'google_maps')),
  -- Version 1 rows come from earlier clients; every client insert is version 2.
  trip_schema_version smallint not null default 2 check (trip_schema_version in (1, 2)),
  created_by_user_id uuid not null references auth.users (id),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (
    recorded_distance_meters
      = case when is_round_trip then one_way_distance_meters * 2 else one_way_distance_meters end
  ),
  check (classification <> 'business' or btrim(coalesce(purpose, '')) <> ''),
  unique (organization_id, client_operation_id),
  foreign key (organization_id, vehicle_id) references public.vehicles (organization_id, id)
);

create index trips_organization_started_idx
  on public.trips (organization_id, trip_started_at desc, id desc);
create index trips_vehicle_id_idx on public.trips (vehicle_id);

-- The columns the backend owns. Requests of clients (anon, authenticated) get the caller and the
-- clock; the service role and the database owner keep what they write (imports of earlier rows).
create or replace function public.trips_fill_backend_columns() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.created_by_user_id := auth.uid();
      new.created_at := now();
      new.trip_schema_version := 2;
    else
      new.created_by_user_id := old.created_by_user_id;
      new.created_at := old.created_at;
      new.trip_schema_version := old.trip_schema_version;
    end if;
    new.updated_at := now();
  elsif tg_op = 'UPDATE' then
    new.updated_at := now();
  end if;
  return new;
end
$$;

create trigger trips_fill_backend_columns before insert or update on public.trips
  for each row execute function public.trips_fill_backend_columns();

revoke execute on function public.trips_fill_backend_columns() from public, anon, authenticated;

-- Row-level security: active members insert and read their organisation's trips ----------------

-- An organisation takes new trips while the caller is an active member and it is not suspended.
create or replace function public.can_record_trip(p_organization_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.is_active_member(p_organization_id)
    and exists (
      select 1 from public.organizations o
      where o.id = p_organization_id and o.status = 'active'
    )
$$;

revoke execute on function public.can_record_trip(uuid) from public, anon;
grant execute on function public.can_record_trip(uuid) to authenticated, service_role;

alter table public.trips enable row level security;

create policy "trips: visible to active members" on public.trips
  for select to authenticated using (public.is_active_member(organization_id));

create policy "trips: recorded by active members" on public.trips
  for insert to authenticated
  with check (
    public.can_record_trip(organization_id) and created_by_user_id = (select auth.uid())
  );

revoke all on public.trips from anon;
revoke update, delete, truncate on public.trips from authenticated;
grant select, insert on public.trips to authenticated;
