-- Members and invitations: the owner manages the organisation's memberships and invitations
-- through the functions below; invitations are created, resent and accepted by the edge function
-- "manage-organization-invitation". Clients have no direct access to the invitation tables.

-- Invitations ---------------------------------------------------------------------------------

create table public.organization_invitations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  email text not null check (
    char_length(email) between 3 and 254 and email !~ '[[:space:],;<>"]' and email like '%_@_%'
  ),
  -- The owner role is handed over by a transfer, never by an invitation.
  role text not null check (role in ('admin', 'member')),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'expired', 'revoked')),
  -- The token itself is sent only in the mail link; the table keeps its SHA-256 digest (hex).
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  expires_at timestamptz not null default now() + interval '7 days',
  accepted_at timestamptz,
  accepted_by uuid references auth.users (id) on delete set null,
  invited_by uuid not null references auth.users (id) on delete cascade,
  operation_id uuid not null,
  delivery_status text not null default 'pending' check (delivery_status in ('pending', 'accepted', 'failed')),
  delivery_confirmed boolean not null default false,
  delivery_attempts integer not null default 0 check (delivery_attempts >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, operation_id)
);

-- One open invitation per address and organisation.
create unique index organization_invitations_one_pending
  on public.organization_invitations (organization_id, lower(email)) where status = 'pending';

create trigger organization_invitations_set_updated_at before update on public.organization_invitations
  for each row execute function public.set_updated_at();

alter table public.organization_invitations enable row level security;

-- Resends and acceptances, by the caller's operation id: a repeated request answers what the first
-- one answered instead of acting again.
create table public.organization_invitation_operations (
  actor_id uuid not null references auth.users (id) on delete cascade,
  operation_id uuid not null,
  action text not null check (action in ('resend', 'accept')),
  fingerprint text not null,
  response jsonb,
  created_at timestamptz not null default now(),
  primary key (actor_id, operation_id)
);

alter table public.organization_invitation_operations enable row level security;

create or replace function public.invitation_token_hash(p_token text) returns text
language sql
immutable
set search_path = ''
as $$
  select encode(pg_catalog.sha256(pg_catalog.convert_to(lower(coalesce(p_token, '')), 'UTF8')), 'hex')
$$;

-- Helpers ---------------------------------------------------------------------------------------

-- Raises permission denied unless the caller created (owns) the organisation.
create or replace function public.require_organization_creator(p_organization_id uuid) returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null or not exists (
    select 1 from public.organizations o
    where o.id = p_organization_id and o.owner_id = (select auth.uid()) and o.status <> 'deleted'
  ) then
    raise exception 'creator_required' using errcode = '42501';
  end if;
end
$$;

revoke execute on function public.require_organization_creator(uuid) from public, anon;

-- Members ---------------------------------------------------------------------------------------

create or replace function public.list_created_organization_members(p_organization_id uuid)
returns table (
  id text, organization_id text, user_id text, email text, display_name text,
  role text, status text, created_at text, updated_at text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.require_organization_creator(p_organization_id);
  return query
    select m.id::text, m.organization_id::text, m.user_id::text,
      coalesce(u.email, p.email, '')::text,
      coalesce(nullif(btrim(p.display_name), ''), u.email, p.email, '')::text,
      m.role, m.status,
      to_char(m.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
      to_char(m.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
    from public.organization_members m
    left join auth.users u on u.id = m.user_id
    left join public.profiles p on p.id = m.user_id
    where m.organization_id = p_organization_id
    order by (m.role = 'owner') desc, m.created_at, m.id;
end
$$;

-- The member row of the organisation, locked; not found otherwise.
create or replace function public.created_organization_member_for_update(
  p_organization_id uuid, p_member_id uuid
) returns public.organization_members
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.organization_members;
begin
  select * into v_member from public.organization_members m
  where m.id = p_member_id and m.organization_id = p_organization_id
  for update;
  if not found then
    raise exception 'member_not_found' using errcode = 'P0002';
  end if;
  return v_member;
end
$$;

revoke execute on function public.created_organization_member_for_update(uuid, uuid) from public, anon, authenticated;

create or replace function public.update_created_organization_member_role(
  p_organization_id uuid, p_member_id uuid, p_role text
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.organization_members;
begin
  perform public.require_organization_creator(p_organization_id);
  if p_role is null or p_role not in ('admin', 'member') then
    raise exception 'invalid_role' using errcode = '22023';
  end if;
  v_member := public.created_organization_member_for_update(p_organization_id, p_member_id);
  if v_member.role = 'owner' then
    raise exception 'owner_role_is_transferred_only' using errcode = '42501';
  end if;
  update public.organization_members set role = p_role where id = v_member.id;
end
$$;

create or replace function public.set_created_organization_member_status(
  p_organization_id uuid, p_member_id uuid, p_status text
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.organization_members;
begin
  perform public.require_organization_creator(p_organization_id);
  v_member := public.created_organization_member_for_update(p_organization_id, p_member_id);
  if v_member.role = 'owner' then
    raise exception 'owner_status_is_fixed' using errcode = '42501';
  end if;
  if p_status = 'suspended' then
    if v_member.status <> 'active' then
      raise exception 'member_not_active' using errcode = '22023';
    end if;
  elsif p_status = 'active' then
    -- Only a suspension is undone here: a removed member comes back through a new invitation.
    if v_member.status <> 'suspended' then
      raise exception 'member_not_suspended' using errcode = '22023';
    end if;
    if exists (
      select 1 from public.organization_members o
      where o.user_id = v_member.user_id and o.status = 'active' and o.id <> v_member.id
    ) then
      raise exception 'account_already_has_organization' using errcode = '23505';
    end if;
  else
    raise exception 'invalid_status' using errcode = '22023';
  end if;
  update public.organization_members set status = p_status where id = v_member.id;
end
$$;

create or replace function public.remove_created_organization_member(
  p_organization_id uuid, p_member_id uuid
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.organization_members;
begin
  perform public.require_organization_creator(p_organization_id);
  v_member := public.created_organization_member_for_update(p_organization_id, p_member_id);
  if v_member.role = 'owner' then
    raise exception 'owner_cannot_be_removed' using errcode = '42501';
  end if;
  update public.organization_members set status = 'removed' where id = v_member.id;
end
$$;

create or replace function public.transfer_created_organization_ownership(
  p_organization_id uuid, p_current_owner_member_id uuid, p_target_member_id uuid
) returns table (
  previous_id text, previous_user_id text, previous_email text, previous_display_name text,
  previous_role text, previous_status text, previous_created_at text, previous_updated_at text,
  new_id text, new_user_id text, new_email text, new_display_name text,
  new_role text, new_status text, new_created_at text, new_updated_at text
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_current public.organization_members;
  v_target public.organization_members;
begin
  perform public.require_organization_creator(p_organization_id);
  perform 1 from public.organizations o where o.id = p_organization_id for update;
  v_current := public.created_organization_member_for_update(p_organization_id, p_current_owner_member_id);
  v_target := public.created_organization_member_for_update(p_organization_id, p_target_member_id);
  if v_current.user_id <> (select auth.uid()) or v_current.role <> 'owner' or v_current.status <> 'active' then
    raise exception 'current_owner_mismatch' using errcode = '42501';
  end if;
  if v_target.id = v_current.id or v_target.status <> 'active' then
    raise exception 'target_not_active_member' using errcode = '22023';
  end if;
  update public.organization_members set role = 'admin' where id = v_current.id;
  update public.organization_members set role = 'owner' where id = v_target.id;
  update public.organizations set owner_id = v_target.user_id where id = p_organization_id;
  return query
    select a.id, a.user_id, a.email, a.display_name, a.role, a.status, a.created_at, a.updated_at,
      b.id, b.user_id, b.email, b.display_name, b.role, b.status, b.created_at, b.updated_at
    from (
      select m.id::text as id, m.user_id::text as user_id, coalesce(u.email, '')::text as email,
        coalesce(nullif(btrim(p.display_name), ''), u.email, '')::text as display_name,
        m.role, m.status,
        to_char(m.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at,
        to_char(m.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as updated_at
      from public.organization_members m
      left join auth.users u on u.id = m.user_id
      left join public.profiles p on p.id = m.user_id
      where m.id = v_current.id
    ) a,
    (
      select m.id::text as id, m.user_id::text as user_id, coalesce(u.email, '')::text as email,
        coalesce(nullif(btrim(p.display_name), ''), u.email, '')::text as display_name,
        m.role, m.status,
        to_char(m.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at,
        to_char(m.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as updated_at
      from public.organization_members m
      left join auth.users u on u.id = m.user_id
      left join public.profiles p on p.id = m.user_id
      where m.id = v_target.id
    ) b;
end
$$;

-- Invitations through procedures ---------------------------------------------------------------

-- An invitation as the client reads it; a pending one past its expiry reads as expired.
create or replace function public.organization_invitation_json(p_invitation public.organization_invitations)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_invitation.id::text,
    'organization_id', p_invitation.organization_id::text,
    'email', p_invitation.email,
    'role', p_invitation.role,
    'status', case
      when p_invitation.status = 'pending' and p_invitation.expires_at <= now() then 'expired'
      else p_invitation.status end,
    'expires_at', to_char(p_invitation.expires_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'accepted_at', case when p_invitation.accepted_at is null then null
      else to_char(p_invitation.accepted_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') end,
    'invited_by', p_invitation.invited_by::text,
    'created_at', to_char(p_invitation.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'delivery_confirmed', p_invitation.delivery_confirmed
  )
$$;

create or replace function public.list_created_organization_invitations(p_organization_id uuid)
returns table (
  id text, organization_id text, email text, role text, status text,
  expires_at text, accepted_at text, invited_by text, created_at text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.require_organization_creator(p_organization_id);
  return query
    select j ->> 'id', j ->> 'organization_id', j ->> 'email', j ->> 'role', j ->> 'status',
      j ->> 'expires_at', j ->> 'accepted_at', j ->> 'invited_by', j ->> 'created_at'
    from (
      select public.organization_invitation_json(i) as j, i.created_at as c, i.id as k
      from public.organization_invitations i
      where i.organization_id = p_organization_id
    ) rows
    order by rows.c desc, rows.k;
end
$$;

-- Open invitations only: anything accepted, revoked or past its expiry reads as no invitation.
create or replace function public.get_organization_invitation_by_token(p_token text)
returns table (
  id text, organization_id text, email text, role text, status text,
  expires_at text, accepted_at text, invited_by text, created_at text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  return query
    select j ->> 'id', j ->> 'organization_id', j ->> 'email', j ->> 'role', j ->> 'status',
      j ->> 'expires_at', j ->> 'accepted_at', j ->> 'invited_by', j ->> 'created_at'
    from (
      select public.organization_invitation_json(i) as j
      from public.organization_invitations i
      where i.token_hash = public.invitation_token_hash(p_token)
        and i.status = 'pending' and i.expires_at > now()
    ) rows;
end
$$;

create or replace function public.revoke_created_organization_invitation(
  p_organization_id uuid, p_invitation_id uuid
) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.require_organization_creator(p_organization_id);
  update public.organization_invitations set status = 'revoked'
  where id = p_invitation_id and organization_id = p_organization_id
    and status in ('pending', 'expired');
  if not found then
    raise exception 'invitation_not_found' using errcode = 'P0002';
  end if;
end
$$;

-- Only the invited address may decline; the token alone is not enough.
create or replace function public.decline_organization_invitation(p_token text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_invitation public.organization_invitations;
  v_email text;
begin
  if (select auth.uid()) is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  select * into v_invitation from public.organization_invitations i
  where i.token_hash = public.invitation_token_hash(p_token)
    and i.status = 'pending' and i.expires_at > now()
  for update;
  if not found then
    raise exception 'invitation_invalid_or_expired' using errcode = 'P0002';
  end if;
  select u.email into v_email from auth.users u
  where u.id = (select auth.uid()) and u.email_confirmed_at is not null;
  if v_email is null or lower(v_email) <> lower(v_invitation.email) then
    raise exception 'email_mismatch' using errcode = '42501';
  end if;
  update public.organization_invitations set status = 'revoked' where id = v_invitation.id;
end
$$;

revoke execute on function public.list_created_organization_members(uuid) from public, anon;
revoke execute on function public.update_created_organization_member_role(uuid, uuid, text) from public, anon;
revoke execute on function public.set_created_organization_member_status(uuid, uuid, text) from public, anon;
revoke execute on function public.remove_created_organization_member(uuid, uuid) from public, anon;
revoke execute on function public.transfer_created_organization_ownership(uuid, uuid, uuid) from public, anon;
revoke execute on function public.list_created_organization_invitations(uuid) from public, anon;
revoke execute on function public.get_organization_invitation_by_token(text) from public, anon;
revoke execute on function public.revoke_created_organization_invitation(uuid, uuid) from public, anon;
revoke execute on function public.decline_organization_invitation(text) from public, anon;
grant execute on function public.list_created_organization_members(uuid) to authenticated;
grant execute on function public.update_created_organization_member_role(uuid, uuid, text) to authenticated;
grant execute on function public.set_created_organization_member_status(uuid, uuid, text) to authenticated;
grant execute on function public.remove_created_organization_member(uuid, uuid) to authenticated;
grant execute on function public.transfer_created_organization_ownership(uuid, uuid, uuid) to authenticated;
grant execute on function public.list_created_organization_invitations(uuid) to authenticated;
grant execute on function public.get_organization_invitation_by_token(text) to authenticated;
grant execute on function public.revoke_created_organization_invitation(uuid, uuid) to authenticated;
grant execute on function public.decline_organization_invitation(text) to authenticated;

-- For the invitation edge function only: what it needs to know of accounts, without reading
-- auth.users itself.
create or replace function public.invitation_account_email(p_user_id uuid) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select u.email from auth.users u where u.id = p_user_id and u.email_confirmed_at is not null
$$;

create or replace function public.invitation_address_state(p_organization_id uuid, p_email text)
returns table (in_organization boolean, in_other_organization boolean, has_account boolean)
language sql
stable
security definer
set search_path = ''
as $$
  select
    exists (
      select 1 from public.organization_members m join auth.users u on u.id = m.user_id
      where m.organization_id = p_organization_id and lower(u.email) = lower(p_email)
        and m.status <> 'removed'
    ) or exists (
      select 1 from public.organization_invitations i
      where i.organization_id = p_organization_id and lower(i.email) = lower(p_email)
        and i.status = 'pending' and i.expires_at > now()
    ),
    exists (
      select 1 from public.organization_members m join auth.users u on u.id = m.user_id
      where m.organization_id <> p_organization_id and lower(u.email) = lower(p_email)
        and m.status = 'active'
    ),
    exists (select 1 from auth.users u where lower(u.email) = lower(p_email))
$$;

revoke execute on function public.invitation_account_email(uuid) from public, anon, authenticated;
revoke execute on function public.invitation_address_state(uuid, text) from public, anon, authenticated;
grant execute on function public.invitation_account_email(uuid) to service_role;
grant execute on function public.invitation_address_state(uuid, text) to service_role;
