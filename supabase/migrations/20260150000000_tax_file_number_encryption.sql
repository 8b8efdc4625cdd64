-- The tax file number is kept encrypted at rest (pgcrypto, a symmetric key) beside a keyed digest
-- that keeps each number unique across organisations without decrypting. The key is the Vault
-- secret "tax_file_number_key", created outside the migrations (the local backend generates one
-- per data folder; a hosted project creates it once, see the README). Only the functions in the
-- schema "private" read it, and only the procedures below call them.

create extension if not exists pgcrypto with schema extensions;

create schema if not exists private;
revoke all on schema private from public;

create or replace function private.tax_file_number_key() returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_key text;
begin
  select s.decrypted_secret into v_key
    from vault.decrypted_secrets s
   where s.name = 'tax_file_number_key';
  if v_key is null or pg_catalog.length(v_key) < 32 then
    raise exception 'tax_file_number_key_missing' using errcode = '55000',
      detail = 'The Vault secret "tax_file_number_key" (at least 32 characters) is not set.';
  end if;
  return v_key;
end
$$;

create or replace function private.encrypt_tax_file_number(p_tfn text) returns bytea
language sql
volatile
security definer
set search_path = ''
as $$
  select extensions.pgp_sym_encrypt(p_tfn, private.tax_file_number_key(), 'cipher-algo=aes256')
$$;

create or replace function private.decrypt_tax_file_number(p_encrypted bytea) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case when p_encrypted is null then null
    else extensions.pgp_sym_decrypt(p_encrypted, private.tax_file_number_key()) end
$$;

create or replace function private.tax_file_number_digest(p_tfn text) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.encode(
    extensions.hmac(pg_catalog.convert_to(p_tfn, 'UTF8'),
                    pg_catalog.convert_to(private.tax_file_number_key(), 'UTF8'), 'sha256'),
    'hex')
$$;

revoke execute on function private.tax_file_number_key() from public;
revoke execute on function private.encrypt_tax_file_number(text) from public;
revoke execute on function private.decrypt_tax_file_number(bytea) from public;
revoke execute on function private.tax_file_number_digest(text) from public;

-- Existing numbers move into the encrypted columns; the clear column goes.
alter table public.organization_tax_file_numbers
  add column tfn_encrypted bytea,
  add column tfn_digest text;

update public.organization_tax_file_numbers
   set tfn_encrypted = private.encrypt_tax_file_number(tfn),
       tfn_digest = private.tax_file_number_digest(tfn);

-- The clear column's check-digit trigger goes with it; the procedures below check the digits.
drop trigger organization_tax_file_numbers_check_tfn on public.organization_tax_file_numbers;
drop function public.check_organization_tfn();
drop index public.organization_tax_file_numbers_tfn_key;
alter table public.organization_tax_file_numbers
  drop column tfn,
  alter column tfn_encrypted set not null,
  alter column tfn_digest set not null,
  add constraint organization_tax_file_numbers_digest_form check (tfn_digest ~ '^[0-9a-f]{64}$');
create unique index organization_tax_file_numbers_tfn_key
  on public.organization_tax_file_numbers (tfn_digest);
revoke all on table public.organization_tax_file_numbers from public, anon, authenticated;

-- The procedures that write or show the number, as before but through the encrypted columns.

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
     or (v_tfn is not null and not public.is_valid_tfn(v_tfn))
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
     where t.tfn_digest = private.tax_file_number_digest(v_tfn)
       and t.organization_id is distinct from v_org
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
      insert into public.organization_tax_file_numbers (organization_id, tfn_encrypted, tfn_digest)
      values (v_org, private.encrypt_tax_file_number(v_tfn),
              private.tax_file_number_digest(v_tfn))
      on conflict on constraint organization_tax_file_numbers_pkey
        do update set tfn_encrypted = excluded.tfn_encrypted, tfn_digest = excluded.tfn_digest;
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
    select o.id, o.name, o.abn,
           public.mask_tax_file_number(private.decrypt_tax_file_number(t.tfn_encrypted)), o.address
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
    select o.id, o.name, o.abn,
           public.mask_tax_file_number(private.decrypt_tax_file_number(t.tfn_encrypted)), o.address,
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

create or replace function public.update_organization_business_details(
  p_organization_id uuid,
  p_name text,
  p_abn text,
  p_tfn text,
  p_address text,
  p_nature_of_business text
)
returns table (
  organization_id uuid,
  name text,
  abn text,
  tfn text,
  address text,
  nature_of_business text
)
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
  v_nature text := nullif(pg_catalog.btrim(coalesce(p_nature_of_business, '')), '');
  v_constraint text;
begin
  if v_user is null then
    raise exception 'authentication_required' using errcode = '42501',
      detail = 'Sign in to change organization details.';
  end if;

  -- Only the owner with an active membership of a usable organisation; any other caller learns
  -- nothing about whether the organisation exists.
  if not exists (
    select 1
      from public.organizations o
      join public.organization_members m
        on m.organization_id = o.id and m.user_id = v_user and m.status = 'active'
     where o.id = p_organization_id
       and o.owner_id = v_user
       and o.status = 'active'
  ) then
    raise exception 'organization_owner_required' using errcode = '42501',
      detail = 'Only the organization owner can change its details.';
  end if;

  if v_name = '' or pg_catalog.length(v_name) > 200 or v_name ~ '[\r\n]'
     or (v_abn is not null and v_abn !~ '^[0-9]{11}$')
     or (v_tfn is not null and not public.is_valid_tfn(v_tfn))
     or pg_catalog.length(coalesce(v_address, '')) > 500
     or pg_catalog.length(coalesce(v_nature, '')) > 255 then
    raise exception 'invalid_business_details' using errcode = '22023',
      detail = 'Name, ABN, TFN, address or nature of business is not valid.';
  end if;

  -- A null ABN clears it, so one of the two identifiers must remain.
  if v_abn is null and v_tfn is null and not exists (
    select 1 from public.organization_tax_file_numbers t
     where t.organization_id = p_organization_id
  ) then
    raise exception 'tax_identifier_required' using errcode = '22023',
      detail = 'An ABN or a TFN is required.';
  end if;

  if v_abn is not null and exists (
    select 1 from public.organizations o
     where o.abn = v_abn and o.status <> 'deleted' and o.id <> p_organization_id
  ) then
    raise exception 'duplicate_abn' using errcode = '23505',
      detail = 'Another organization uses this ABN.';
  end if;
  if v_tfn is not null and exists (
    select 1 from public.organization_tax_file_numbers t
     where t.tfn_digest = private.tax_file_number_digest(v_tfn)
       and t.organization_id <> p_organization_id
  ) then
    raise exception 'duplicate_tfn' using errcode = '23505',
      detail = 'Another organization uses this TFN.';
  end if;

  begin
    update public.organizations o
       set name = v_name,
           abn = v_abn,
           address = v_address,
           nature_of_business = v_nature
     where o.id = p_organization_id;

    -- An absent TFN keeps the stored one.
    if v_tfn is not null then
      insert into public.organization_tax_file_numbers (organization_id, tfn_encrypted, tfn_digest)
      values (p_organization_id, private.encrypt_tax_file_number(v_tfn),
              private.tax_file_number_digest(v_tfn))
      on conflict on constraint organization_tax_file_numbers_pkey
        do update set tfn_encrypted = excluded.tfn_encrypted, tfn_digest = excluded.tfn_digest;
    end if;
  exception when unique_violation then
    -- A concurrent write got there first; the checks above would have named it.
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'organization_tax_file_numbers_tfn_key' then
      raise exception 'duplicate_tfn' using errcode = '23505',
        detail = 'Another organization uses this TFN.';
    end if;
    raise exception 'duplicate_abn' using errcode = '23505',
      detail = 'Another organization uses this ABN.';
  end;

  return query
    select o.id, o.name, o.abn,
           public.mask_tax_file_number(private.decrypt_tax_file_number(t.tfn_encrypted)), o.address,
           o.nature_of_business
      from public.organizations o
      left join public.organization_tax_file_numbers t on t.organization_id = o.id
     where o.id = p_organization_id;
end
$$;
