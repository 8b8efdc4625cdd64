-- Profiles, organisations and memberships: the first tables of the project.
-- Reads go through row-level security; organisation and membership writes go through functions
-- that later migrations add (there are no client write policies on those two tables).

create or replace function public.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Profiles ------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  display_name text,
  phone text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;

create policy "profiles: own row readable" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "profiles: own row insertable" on public.profiles
  for insert to authenticated with check (id = (select auth.uid()));
create policy "profiles: own row updatable" on public.profiles
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- A client may change only its display name and phone; id, e-mail and creation time follow the
-- account (the e-mail is kept in step with auth.users by the trigger below).
create or replace function public.profiles_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'UPDATE' then
      new.id := old.id;
      new.email := old.email;
      new.created_at := old.created_at;
    else
      new.email := (select auth.email());
      new.created_at := now();
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger profiles_guard before insert or update on public.profiles
  for each row execute function public.profiles_guard();

-- As hosted projects do: a profile row for every new auth user, named by the sign-up metadata.
create or replace function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, email, display_name)
  values (
    new.id,
    new.email,
    nullif(btrim(coalesce(
      new.raw_user_meta_data ->> 'display_name',
      new.raw_user_meta_data ->> 'displayName',
      ''
    )), '')
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

create or replace function public.handle_user_email_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end
$$;

create trigger on_auth_user_email_changed after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function public.handle_user_email_change();

revoke execute on function public.handle_new_user() from public, anon, authenticated;
revoke execute on function public.handle_user_email_change() from public, anon, authenticated;

-- Organisations and memberships ---------------------------------------------------------------

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  owner_id uuid not null references auth.users (id) on delete restrict,
  status text not null default 'active' check (status in ('active', 'suspended', 'deleted')),
  time_zone_id text not null default 'Australia/Brisbane',
  abn text check (abn is null or abn ~ '^[0-9]{11}$'),
  address text,
  nature_of_business text,
  logo_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create unique index organizations_abn_key on public.organizations (abn)
  where abn is not null and status <> 'deleted';
create index organizations_owner_id_idx on public.organizations (owner_id);

create trigger organizations_set_updated_at before update on public.organizations
  for each row execute function public.set_updated_at();

create table public.organization_members (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'admin', 'member')),
  status text not null default 'active' check (status in ('active', 'suspended', 'invited', 'removed')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, user_id)
);

-- An account belongs to at most one active organisation.
create unique index organization_members_one_active_per_user
  on public.organization_members (user_id) where status = 'active';
create index organization_members_organization_id_idx on public.organization_members (organization_id);

create trigger organization_members_set_updated_at before update on public.organization_members
  for each row execute function public.set_updated_at();

-- Policy helpers run as their owner so that policies on one table can look at the other without
-- recursing into its policies.
create or replace function public.is_active_member(p_organization_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.organization_members m
    where m.organization_id = p_organization_id
      and m.user_id = (select auth.uid())
      and m.status = 'active'
  )
$$;

create or replace function public.has_organization_role(p_organization_id uuid, p_roles text[])
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.organization_members m
    where m.organization_id = p_organization_id
      and m.user_id = (select auth.uid())
      and m.status = 'active'
      and m.role = any (p_roles)
  )
$$;

revoke execute on function public.is_active_member(uuid) from public, anon;
revoke execute on function public.has_organization_role(uuid, text[]) from public, anon;
grant execute on function public.is_active_member(uuid) to authenticated, service_role;
grant execute on function public.has_organization_role(uuid, text[]) to authenticated, service_role;

alter table public.organizations enable row level security;
alter table public.organization_members enable row level security;

create policy "organizations: visible to active members" on public.organizations
  for select to authenticated using (public.is_active_member(id));

create policy "organization_members: own rows visible" on public.organization_members
  for select to authenticated using (user_id = (select auth.uid()));
