-- Account settings: the notification preferences of each user, a profile that the client may
-- change only in its display name and phone, and the account deletion that the edge function
-- "delete-account" runs as one transaction.

-- Profiles ------------------------------------------------------------------------------------

-- Set when the account was deleted: the row stays (business records refer to the user), its
-- personal fields are emptied.
alter table public.profiles add column deleted_at timestamptz;

-- A profile row is made for every new account by the trigger on auth.users, never by a client;
-- of an update, the guard below keeps everything but display name and phone.
drop policy "profiles: own row insertable" on public.profiles;

drop policy "profiles: own row updatable" on public.profiles;
create policy "profiles: own row updatable" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()) and deleted_at is null)
  with check (id = (select auth.uid()) and deleted_at is null);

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
      new.deleted_at := old.deleted_at;
    else
      new.email := (select auth.email());
      new.created_at := now();
      new.deleted_at := null;
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;

-- The authentication service replaces a deleted account's address by a digest; an anonymised
-- profile keeps no address at all.
create or replace function public.handle_user_email_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email where id = new.id and deleted_at is null;
  return new;
end
$$;

revoke execute on function public.handle_user_email_change() from public, anon, authenticated;

-- Notification preferences -------------------------------------------------------------------

create table public.notification_preferences (
  user_id uuid primary key references auth.users (id) on delete cascade,
  email_enabled boolean not null default true,
  push_enabled boolean not null default true,
  document_expiry_enabled boolean not null default true,
  maintenance_enabled boolean not null default true,
  report_enabled boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger notification_preferences_set_updated_at before update
  on public.notification_preferences
  for each row execute function public.set_updated_at();

alter table public.notification_preferences enable row level security;

create policy "notification_preferences: own row readable" on public.notification_preferences
  for select to authenticated using (user_id = (select auth.uid()));
create policy "notification_preferences: own row insertable" on public.notification_preferences
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "notification_preferences: own row updatable" on public.notification_preferences
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke all on public.notification_preferences from anon, authenticated;
grant select on public.notification_preferences to authenticated;
grant insert (user_id, email_enabled, push_enabled, document_expiry_enabled, maintenance_enabled,
  report_enabled) on public.notification_preferences to authenticated;
grant update (user_id, email_enabled, push_enabled, document_expiry_enabled, maintenance_enabled,
  report_enabled) on public.notification_preferences to authenticated;

-- Account deletion ---------------------------------------------------------------------------

-- Refuses an owner of any organisation that is not deleted and then changes nothing. Otherwise
-- anonymises the profile, ends every membership and removes the notification row; trips,
-- expenses, documents and operation records keep their references to the user. A repeat finds
-- the work done and answers the same. The sign-in itself is soft-deleted by the function through
-- the authentication service afterwards.
create or replace function public.delete_account(p_actor uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(p_actor::text, 0));

  if not exists (select 1 from public.profiles where id = p_actor) then
    raise exception 'account_not_found' using errcode = 'P0001',
      detail = 'The account does not exist.', hint = '404';
  end if;

  if exists (
    select 1 from public.organizations o where o.owner_id = p_actor and o.status <> 'deleted'
  ) then
    raise exception 'owned_organizations_exist' using errcode = 'P0001',
      detail = 'Transfer or delete every organization you created before deleting your account.',
      hint = '409';
  end if;

  update public.profiles
     set display_name = null, phone = null, email = null,
         deleted_at = coalesce(deleted_at, now())
   where id = p_actor;

  update public.organization_members set status = 'removed'
   where user_id = p_actor and status <> 'removed';

  delete from public.notification_preferences where user_id = p_actor;

  return jsonb_build_object('deleted', true);
end
$$;

-- Whether the account's data side was already deleted: a repeat whose session the deletion
-- ended is answered from this.
create or replace function public.account_deleted(p_user uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.profiles where id = p_user and deleted_at is not null)
$$;

revoke execute on function public.delete_account(uuid) from public, anon, authenticated;
revoke execute on function public.account_deleted(uuid) from public, anon, authenticated;
grant execute on function public.delete_account(uuid) to service_role;
grant execute on function public.account_deleted(uuid) to service_role;
