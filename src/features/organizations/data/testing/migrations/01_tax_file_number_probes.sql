-- Test fixtures only (never part of supabase/migrations): what the database keeps of a TFN,
-- decrypted by the owner's own helper, and probes that try to read the key as the calling role.
create function public.test_stored_tax_file_number(p_organization_id uuid) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select private.decrypt_tax_file_number(t.tfn_encrypted)
    from public.organization_tax_file_numbers t
   where t.organization_id = p_organization_id
$$;
revoke execute on function public.test_stored_tax_file_number(uuid) from public, anon, authenticated;
grant execute on function public.test_stored_tax_file_number(uuid) to service_role;

-- Security invoker: these run with the caller's rights, which must not reach the key.
create function public.test_read_key_through_helper() returns text
language sql
security invoker
set search_path = ''
as $$ select private.tax_file_number_key() $$;

create function public.test_read_key_from_vault() returns text
language sql
security invoker
set search_path = ''
as $$ select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'tax_file_number_key' $$;

create function public.test_decrypt_through_helper(p_organization_id uuid) returns text
language sql
security invoker
set search_path = ''
as $$
  select private.decrypt_tax_file_number(t.tfn_encrypted)
    from public.organization_tax_file_numbers t
   where t.organization_id = p_organization_id
$$;
