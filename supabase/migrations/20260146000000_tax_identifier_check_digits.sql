-- ABNs and TFNs are checked by their official check digits wherever they are written, so a number
-- with a typing error is refused by the backend as well as by the client. The format checks of the
-- tables stay as they are; these triggers add the check digit. An unchanged identifier of an
-- existing row is left alone, so an organisation saved before this check can still change its
-- other details.

-- 11 digits, 1 taken from the first, weights 10 1 3 5 7 9 11 13 15 17 19, the sum divisible by 89.
create or replace function public.is_valid_abn(p_abn text) returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_abn ~ '^[1-9][0-9]{10}$'
     and (
       select pg_catalog.sum(
                (pg_catalog.substr(p_abn, i, 1)::integer - case when i = 1 then 1 else 0 end)
                * (array[10, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19])[i]
              ) % 89 = 0
         from pg_catalog.generate_series(1, 11) as i
     )
$$;

-- 9 digits, weights 1 4 3 7 5 8 6 9 10, the sum divisible by 11.
create or replace function public.is_valid_tfn(p_tfn text) returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_tfn ~ '^[0-9]{9}$'
     and (
       select pg_catalog.sum(
                pg_catalog.substr(p_tfn, i, 1)::integer * (array[1, 4, 3, 7, 5, 8, 6, 9, 10])[i]
              ) % 11 = 0
         from pg_catalog.generate_series(1, 9) as i
     )
$$;

-- The error key is the one the business-details procedures use for invalid input.
create or replace function public.check_organization_abn() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.abn is null or new.abn !~ '^[0-9]{11}$' then
    return new;  -- absent, or refused by the table's own format check
  end if;
  if tg_op = 'UPDATE' and new.abn is not distinct from old.abn then
    return new;
  end if;
  if not public.is_valid_abn(new.abn) then
    raise exception 'invalid_business_details' using errcode = '23514',
      detail = 'The ABN check digits do not match.';
  end if;
  return new;
end
$$;

create or replace function public.check_organization_tfn() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.tfn is null or new.tfn !~ '^[0-9]{9}$' then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.tfn is not distinct from old.tfn then
    return new;
  end if;
  if not public.is_valid_tfn(new.tfn) then
    raise exception 'invalid_business_details' using errcode = '23514',
      detail = 'The TFN check digits do not match.';
  end if;
  return new;
end
$$;

create trigger organizations_check_abn
  before insert or update of abn on public.organizations
  for each row execute function public.check_organization_abn();

create trigger organization_tax_file_numbers_check_tfn
  before insert or update of tfn on public.organization_tax_file_numbers
  for each row execute function public.check_organization_tfn();

revoke execute on function public.check_organization_abn() from public, anon, authenticated;
revoke execute on function public.check_organization_tfn() from public, anon, authenticated;
