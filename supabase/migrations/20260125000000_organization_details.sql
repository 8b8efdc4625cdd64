-- The owner's edit of the organisation's business details. The TFN is written only into
-- organization_tax_file_numbers and leaves the database masked; error keys in the messages are
-- the same ones the onboarding save uses.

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
     or (v_tfn is not null and v_tfn !~ '^[0-9]{9}$')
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
     where t.tfn = v_tfn and t.organization_id <> p_organization_id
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
      insert into public.organization_tax_file_numbers (organization_id, tfn)
      values (p_organization_id, v_tfn)
      on conflict on constraint organization_tax_file_numbers_pkey
        do update set tfn = excluded.tfn;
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
    select o.id, o.name, o.abn, public.mask_tax_file_number(t.tfn), o.address,
           o.nature_of_business
      from public.organizations o
      left join public.organization_tax_file_numbers t on t.organization_id = o.id
     where o.id = p_organization_id;
end
$$;

revoke execute on function public.update_organization_business_details(
  uuid, text, text, text, text, text
) from public, anon;
grant execute on function public.update_organization_business_details(
  uuid, text, text, text, text, text
) to authenticated, service_role;
