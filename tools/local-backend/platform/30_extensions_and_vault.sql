-- Platform stand-in: the `extensions` schema that hosted projects install extensions into, and the
-- part of Vault that projects use (vault.create_secret, vault.decrypted_secrets). Hosted Vault
-- encrypts its secrets on disk; here the secret is kept as given, readable by the owner only, like
-- the JWT secret in the data folder. No API role gets any access to the schema.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;

create schema if not exists vault;
revoke all on schema vault from public;

create table vault.secrets (
  id uuid primary key default gen_random_uuid(),
  name text unique,
  description text not null default '',
  secret text not null,
  key_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create view vault.decrypted_secrets as
  select id, name, description, secret, secret as decrypted_secret, key_id, created_at, updated_at
    from vault.secrets;

create function vault.create_secret(
  new_secret text,
  new_name text default null,
  new_description text default '',
  new_key_id uuid default null
) returns uuid
language sql
set search_path = ''
as $$
  insert into vault.secrets (secret, name, description, key_id)
  values (new_secret, new_name, coalesce(new_description, ''), new_key_id)
  returning id
$$;

revoke all on all tables in schema vault from public;
revoke execute on function vault.create_secret(text, text, text, uuid) from public;
