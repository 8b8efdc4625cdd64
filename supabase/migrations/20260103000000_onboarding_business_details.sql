-- Onboarding: a verified user without an organisation creates one by saving its business details,
-- and becomes its owner. The TFN is kept where no client role can read it and leaves the database
-- only masked.
--
-- pgcrypto is not part of the local backend's PGlite build, so the TFN is not encrypted at rest
-- here; it is protected by privileges instead (no grant and no policy for any client role).

alter table public.organizations
  add column if not exists vehicle_count integer not null default 1
    check (vehicle_count between 1 and 100);

create table public.organization_tax_file_numbers (
  organization_id uuid primary key references public.organizations (id) on delete cascade,
  tfn text not null check (tfn ~ '^[0-9]{9}$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create unique index organization_tax_file_numbers_tfn_key
  on public.organization_tax_file_numbers (tfn);

create trigger organization_tax_file_numbers_set_updated_at
  before update on public.organization_tax_file_numbers
  for each row execute function public.set_updated_at();

-- Row-level security without a single policy, and no table privileges: only the functions below
-- (running as their owner) and the service role touch this table.
alter table public.organization_tax_file_numbers enable row level security;
revoke all on table public.organization_tax_file_numbers from public, anon, authenticated;

-- The display form: the last three digits only.
create or replace function public.mask_tax_file_number(p_tfn text) returns text
language sql
immutable
set search_path = ''
as $$
  select case when p_tfn is null then null else '*** *** ' || pg_catalog.right(p_tfn, 3) end
$$;

revoke execute on function public.mask_tax_file_number(text) from public, anon, authenticated;

-- Creates the caller's organisation with its details and makes the caller its owner; an owner
-- saving again (a retried onboarding) updates the same organisation. An absent TFN keeps the one
-- already stored, and the address is kept unless one is given. Error keys in the messages are
-- what the client reads.
create or replace function public.save_onboarding_organization_business_details(
  p_name text,
  p_abn text,
  p_address text,
  p_vehicle_count integer,
  p_tfn text default null
)
returns table (organization_id uuid, name text, abn text, tfn text, address text)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_user uuid := (select auth.uid());
  v_name text := pg_catalog.btrim(coalesce(p_name, ''));
  v_abn text := nullif(pg_catalog.regexp_replace(coalesce(p_abn, ''), '\s', '', 'g'), '');
  v_tfn text := nullif(pg_catalog.regexp_replace(coalesce(p_tfn, ''), '\s', '', 'g'), '');
  v_address text := nullif(pg_catalog.btrim(coalesce(p_address, '')), '');
  v_verified boolean;
  v_org uuid;
  v_role text;
  v_owner uuid;
  v_status text;
  v_constraint text;
begin
  if v_user is null then
    raise exception 'authentication_required' using errcode = '42501',
      detail = 'Sign in to create an organization.';
  end if;
  select u.email_confirmed_at is not null into v_verified from auth.users u where u.id = v_user;
  if not coalesce(v_verified, false) then
    raise exception 'authentication_required' using errcode = '42501',
      detail = 'A verified e-mail address is required to create an organization.';
  end if;

  if v_name = '' or pg_catalog.length(v_name) > 200 or v_name ~ '[\r\n]'
     or (v_abn is not null and v_abn !~ '^[0-9]{11}$')
     or (v_tfn is not null and v_tfn !~ '^[0-9]{9}$')
     or p_vehicle_count is null or p_vehicle_count not between 1 and 100
     or pg_catalog.length(coalesce(v_address, '')) > 500 then
    raise exception 'invalid_business_details' using errcode = '22023',
      detail = 'Name, ABN, TFN, vehicle count or address is not valid.';
  end if;

  select m.organization_id, m.role, o.owner_id, o.status
    into v_org, v_role, v_owner, v_status
    from public.organization_members m
    join public.organizations o on o.id = m.organization_id
   where m.user_id = v_user and m.status = 'active'
   limit 1;

  if v_org is not null then
    if v_role <> 'owner' or v_owner <> v_user then
      raise exception 'onboarding_organization_conflict' using errcode = 'P0001',
        detail = 'The account already belongs to an organization.';
    end if;
    if v_status <> 'active' then
      raise exception 'onboarding_already_completed' using errcode = 'P0001',
        detail = 'The organization can no longer be changed by onboarding.';
    end if;
  end if;

  if v_abn is null and v_tfn is null and not exists (
    select 1 from public.organization_tax_file_numbers t where t.organization_id = v_org
  ) then
    raise exception 'tax_identifier_required' using errcode = '22023',
      detail = 'An ABN or a TFN is required.';
  end if;

  if v_abn is not null and exists (
    select 1 from public.organizations o
     where o.abn = v_abn and o.status <> 'deleted' and o.id is distinct from v_org
  ) then
    raise exception 'duplicate_abn' using errcode = '23505',
      detail = 'Another organization uses this ABN.';
  end if;
  if v_tfn is not null and exists (
    select 1 from public.organization_tax_file_numbers t
     where t.tfn = v_tfn and t.organization_id is distinct from v_org
  ) then
    raise exception 'duplicate_tfn' using errcode = '23505',
      detail = 'Another organization uses this TFN.';
  end if;

  begin
    if v_org is null then
      insert into public.organizations (name, owner_id, abn, address, vehicle_count)
      values (v_name, v_user, v_abn, v_address, p_vehicle_count)
      returning id into v_org;
      insert into public.organization_members (organization_id, user_id, role, status)
      values (v_org, v_user, 'owner', 'active');
    else
      update public.organizations o
         set name = v_name,
             abn = v_abn,
             address = coalesce(v_address, o.address),
             vehicle_count = p_vehicle_count
       where o.id = v_org;
    end if;

    if v_tfn is not null then
      insert into public.organization_tax_file_numbers (organization_id, tfn)
      values (v_org, v_tfn)
      on conflict on constraint organization_tax_file_numbers_pkey
        do update set tfn = excluded.tfn;
    end if;
  exception when unique_violation then
    -- A concurrent save got there first; the checks above would have named it.
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'organizations_abn_key' then
      raise exception 'duplicate_abn' using errcode = '23505',
        detail = 'Another organization uses this ABN.';
    elsif v_constraint = 'organization_tax_file_numbers_tfn_key' then
      raise exception 'duplicate_tfn' using errcode = '23505',
        detail = 'Another organization uses this TFN.';
    end if;
    raise exception 'onboarding_organization_conflict' using errcode = 'P0001',
      detail = 'The account already belongs to an organization.';
  end;

  return query
    select o.id, o.name, o.abn, public.mask_tax_file_number(t.tfn), o.address
      from public.organizations o
      left join public.organization_tax_file_numbers t on t.organization_id = o.id
     where o.id = v_org;
end
$$;

-- The business details of an organisation the caller is an active member of, the TFN masked.
-- Any other organisation gives no row.
create or replace function public.get_organization_business_details(p_organization_id uuid)
returns table (
  organization_id uuid,
  name text,
  abn text,
  tfn text,
  address text,
  nature_of_business text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  if (select auth.uid()) is null then
    raise exception 'authentication_required' using errcode = '42501',
      detail = 'Sign in to read organization details.';
  end if;
  return query
    select o.id, o.name, o.abn, public.mask_tax_file_number(t.tfn), o.address,
           o.nature_of_business
      from public.organizations o
      left join public.organization_tax_file_numbers t on t.organization_id = o.id
     where o.id = p_organization_id
       and o.status <> 'deleted'
       and exists (
         select 1 from public.organization_members m
          where m.organization_id = o.id
            and m.user_id = (select auth.uid())
            and m.status = 'active'
       );
end
$$;

revoke execute on function public.save_onboarding_organization_business_details(
  text, text, text, integer, text
) from public, anon;
revoke execute on function public.get_organization_business_details(uuid) from public, anon;
grant execute on function public.save_onboarding_organization_business_details(
  text, text, text, integer, text
) to authenticated, service_role;
grant execute on function public.get_organization_business_details(uuid)
  to authenticated, service_role;
