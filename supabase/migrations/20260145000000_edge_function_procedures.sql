-- The database side of the edge functions. A function verifies its caller, checks the shape of the
-- request and calls these procedures with the service key, passing the verified user as p_actor;
-- each procedure is one transaction and checks the actor's rights itself. Only service_role may
-- call them.
--
-- A refusal is raised with SQLSTATE P0001, the refusal code as message, the human text as detail
-- and the HTTP status as hint; the functions answer it as it stands.

-- Vehicles: create and reactivate ------------------------------------------------------------------

-- p_values holds the checked columns of a new vehicle, or null when the request's payload was
-- refused: the refusal is answered only after the rights and a repeated operation are settled.
create or replace function public.manage_organization_vehicle(
  p_actor uuid,
  p_action text,
  p_organization_id uuid,
  p_operation_id uuid,
  p_vehicle_id uuid default null,
  p_values jsonb default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_role text;
  v_organization_status text;
  v_earlier public.vehicle_operations%rowtype;
  v_status text;
  v_vehicle uuid;
  v_answer jsonb;
begin
  -- Concurrent attempts of one operation run one after the other, so only one of them writes.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(p_operation_id::text, 0));

  select m.role, o.status into v_role, v_organization_status
    from public.organization_members m
    join public.organizations o on o.id = m.organization_id
   where m.organization_id = p_organization_id and m.user_id = p_actor and m.status = 'active';
  if v_role is null or v_role not in ('owner', 'admin') or v_organization_status = 'deleted' then
    raise exception 'vehicle_permission_denied' using errcode = 'P0001',
      detail = 'Vehicle change is not permitted.', hint = '403';
  end if;
  if v_organization_status = 'suspended' then
    raise exception 'vehicle_organization_suspended' using errcode = 'P0001',
      detail = 'The organization is suspended.', hint = '403';
  end if;

  select * into v_earlier from public.vehicle_operations where operation_id = p_operation_id;
  if found then
    if v_earlier.organization_id <> p_organization_id
       or v_earlier.action <> p_action
       or (p_vehicle_id is not null and v_earlier.vehicle_id <> p_vehicle_id) then
      raise exception 'vehicle_operation_conflict' using errcode = 'P0001',
        detail = 'This operation id belongs to another operation.', hint = '409';
    end if;
    v_vehicle := v_earlier.vehicle_id;
  elsif p_action = 'create' then
    if p_values is null then
      raise exception 'vehicle_payload_refused' using errcode = 'P0001',
        detail = 'The payload was refused.', hint = '400';
    end if;
    insert into public.vehicles (
      organization_id, registration_number, province, vin, chassis_number, engine_number, brand,
      model, year, color, vehicle_type, fuel_type, transmission_type, ownership_type, odometer,
      acquisition_date, purchase_price_minor, purchase_price_currency, financed, notes,
      created_by, updated_by
    ) values (
      p_organization_id,
      p_values ->> 'registration_number',
      p_values ->> 'province',
      p_values ->> 'vin',
      p_values ->> 'chassis_number',
      p_values ->> 'engine_number',
      p_values ->> 'brand',
      p_values ->> 'model',
      (p_values ->> 'year')::integer,
      p_values ->> 'color',
      p_values ->> 'vehicle_type',
      p_values ->> 'fuel_type',
      p_values ->> 'transmission_type',
      p_values ->> 'ownership_type',
      (p_values ->> 'odometer')::integer,
      (p_values ->> 'acquisition_date')::date,
      (p_values ->> 'purchase_price_minor')::bigint,
      p_values ->> 'purchase_price_currency',
      (p_values ->> 'financed')::boolean,
      p_values ->> 'notes',
      p_actor,
      p_actor
    ) returning id into v_vehicle;
    insert into public.vehicle_operations
      (operation_id, organization_id, vehicle_id, action, created_by)
    values (p_operation_id, p_organization_id, v_vehicle, 'create', p_actor);
  elsif p_action = 'reactivate' then
    select v.status into v_status
      from public.vehicles v
     where v.id = p_vehicle_id and v.organization_id = p_organization_id
       for update;
    if v_status is null then
      raise exception 'vehicle_not_found' using errcode = 'P0001',
        detail = 'Vehicle not found.', hint = '404';
    end if;
    if v_status <> 'archived' then
      raise exception 'vehicle_invalid_status_transition' using errcode = 'P0001',
        detail = 'Only an archived vehicle can be reactivated.', hint = '409';
    end if;
    update public.vehicles
       set status = 'active', archived_at = null, updated_by = p_actor
     where id = p_vehicle_id;
    insert into public.vehicle_operations
      (operation_id, organization_id, vehicle_id, action, created_by)
    values (p_operation_id, p_organization_id, p_vehicle_id, 'reactivate', p_actor);
    v_vehicle := p_vehicle_id;
  else
    raise exception 'vehicle_invalid_input' using errcode = 'P0001',
      detail = 'The action must be "create" or "reactivate".', hint = '400';
  end if;

  select pg_catalog.to_jsonb(v) into v_answer from public.vehicles v where v.id = v_vehicle;
  if v_answer is null then
    raise exception 'vehicle_not_found' using errcode = 'P0001',
      detail = 'Vehicle not found.', hint = '404';
  end if;
  return v_answer;
end
$$;

-- Invitations ----------------------------------------------------------------------------------------

-- The organisation's name when the actor is its active creator (owner).
create or replace function public.invitation_creator_organization_name(
  p_actor uuid,
  p_organization_id uuid
) returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_name text;
begin
  select o.name into v_name
    from public.organizations o
    join public.organization_members m
      on m.organization_id = o.id and m.user_id = o.owner_id and m.status = 'active'
   where o.id = p_organization_id and o.owner_id = p_actor and o.status = 'active';
  if v_name is null then
    raise exception 'creator_required' using errcode = 'P0001',
      detail = 'Only the organization creator can manage invitations', hint = '403';
  end if;
  return v_name;
end
$$;

-- Creates the invitation of an operation, or finds the one it created. Answers its id, the
-- organisation's name, whether a mail is still owed and, for one found, the invitation.
create or replace function public.prepare_organization_invitation(
  p_actor uuid,
  p_organization_id uuid,
  p_operation_id uuid,
  p_email text,
  p_role text,
  p_retry boolean,
  p_token_hash text
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := public.invitation_creator_organization_name(p_actor, p_organization_id);
  v_existing public.organization_invitations%rowtype;
  v_state record;
  v_id uuid;
begin
  select * into v_existing from public.organization_invitations i
   where i.organization_id = p_organization_id and i.operation_id = p_operation_id;
  if found then
    if lower(v_existing.email) <> lower(p_email) or v_existing.role <> p_role then
      raise exception 'invitation_operation_conflict' using errcode = 'P0001',
        detail = 'Operation used with other details', hint = '409';
    end if;
    if not v_existing.delivery_confirmed then
      if v_existing.status <> 'pending' then
        raise exception 'invitation_operation_conflict' using errcode = 'P0001',
          detail = 'The invitation is no longer open', hint = '409';
      end if;
      if p_retry and v_existing.delivery_attempts > 3 then
        raise exception 'invitation_operation_conflict' using errcode = 'P0001',
          detail = 'Delivery retries are used up', hint = '409';
      end if;
    end if;
    return pg_catalog.jsonb_build_object(
      'invitation_id', v_existing.id, 'organization_name', v_name,
      'email', v_existing.email, 'role', v_existing.role,
      'deliver', not v_existing.delivery_confirmed,
      'invitation', public.organization_invitation_json(v_existing));
  end if;

  if p_retry then
    raise exception 'invitation_operation_conflict' using errcode = 'P0001',
      detail = 'Nothing to retry', hint = '409';
  end if;
  select * into v_state from public.invitation_address_state(p_organization_id, p_email);
  if v_state.in_organization then
    raise exception 'member_or_invitation_exists' using errcode = 'P0001',
      detail = 'Already a member or invited', hint = '409';
  end if;
  if v_state.in_other_organization then
    raise exception 'account_already_has_organization' using errcode = 'P0001',
      detail = 'Account has an organization', hint = '409';
  end if;
  insert into public.organization_invitations
    (organization_id, email, role, token_hash, invited_by, operation_id)
  values (p_organization_id, p_email, p_role, p_token_hash, p_actor, p_operation_id)
  returning id into v_id;
  return pg_catalog.jsonb_build_object(
    'invitation_id', v_id, 'organization_name', v_name, 'email', p_email, 'role', p_role,
    'deliver', true);
end
$$;

-- A delivery is under way with a fresh token: the previous link stops working.
create or replace function public.start_invitation_delivery(
  p_invitation_id uuid,
  p_token_hash text
) returns void
language sql
security definer
set search_path = ''
as $$
  update public.organization_invitations
     set token_hash = p_token_hash, delivery_attempts = delivery_attempts + 1,
         delivery_status = 'pending', delivery_confirmed = false
   where id = p_invitation_id
$$;

-- The outcome of a delivery; answers the invitation as the client reads it.
create or replace function public.finish_invitation_delivery(
  p_invitation_id uuid,
  p_delivered boolean
) returns jsonb
language sql
security definer
set search_path = ''
as $$
  update public.organization_invitations i
     set delivery_status = case when p_delivered then 'accepted' else 'failed' end,
         delivery_confirmed = p_delivered
   where i.id = p_invitation_id
  returning public.organization_invitation_json(i)
$$;

-- The stored answer of an earlier use of the operation id; null for a first use, which is recorded.
create or replace function public.begin_invitation_operation(
  p_actor uuid,
  p_operation_id uuid,
  p_action text,
  p_fingerprint text
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.organization_invitation_operations%rowtype;
begin
  select * into v_row from public.organization_invitation_operations o
   where o.actor_id = p_actor and o.operation_id = p_operation_id;
  if not found then
    insert into public.organization_invitation_operations
      (actor_id, operation_id, action, fingerprint)
    values (p_actor, p_operation_id, p_action, p_fingerprint)
    on conflict do nothing;
    return null;
  end if;
  if v_row.action <> p_action or v_row.fingerprint <> p_fingerprint then
    raise exception 'invitation_operation_conflict' using errcode = 'P0001',
      detail = 'Operation used with other details', hint = '409';
  end if;
  return v_row.response;
end
$$;

create or replace function public.record_invitation_operation_answer(
  p_actor uuid,
  p_operation_id uuid,
  p_answer jsonb
) returns void
language sql
security definer
set search_path = ''
as $$
  update public.organization_invitation_operations set response = p_answer
   where actor_id = p_actor and operation_id = p_operation_id
$$;

-- A resend opens a pending or expired invitation again for a full period. Answers an earlier
-- answer of the operation, or what the mail needs.
create or replace function public.prepare_invitation_resend(
  p_actor uuid,
  p_organization_id uuid,
  p_invitation_id uuid,
  p_operation_id uuid
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := public.invitation_creator_organization_name(p_actor, p_organization_id);
  v_earlier jsonb;
  v_invitation public.organization_invitations%rowtype;
begin
  v_earlier := public.begin_invitation_operation(
    p_actor, p_operation_id, 'resend', p_organization_id::text || ':' || p_invitation_id::text);
  if v_earlier is not null then
    return pg_catalog.jsonb_build_object('earlier', v_earlier);
  end if;
  select * into v_invitation from public.organization_invitations i
   where i.id = p_invitation_id and i.organization_id = p_organization_id
     for update;
  if not found or v_invitation.status not in ('pending', 'expired') then
    raise exception 'invitation_not_found' using errcode = 'P0001',
      detail = 'No open invitation', hint = '404';
  end if;
  update public.organization_invitations
     set status = 'pending', expires_at = now() + interval '7 days'
   where id = p_invitation_id;
  return pg_catalog.jsonb_build_object(
    'invitation_id', v_invitation.id, 'organization_name', v_name,
    'email', v_invitation.email, 'role', v_invitation.role);
end
$$;

-- The invited account joins with the invited role; the answer is recorded under the operation id.
create or replace function public.accept_organization_invitation_as(
  p_actor uuid,
  p_operation_id uuid,
  p_token_hash text
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_earlier jsonb;
  v_invitation public.organization_invitations%rowtype;
  v_email text;
  v_member_id uuid;
  v_member_status text;
  v_member_role text;
  v_answer jsonb;
begin
  v_earlier := public.begin_invitation_operation(p_actor, p_operation_id, 'accept', p_token_hash);
  if v_earlier is not null then
    return v_earlier;
  end if;
  select * into v_invitation from public.organization_invitations i
   where i.token_hash = p_token_hash and i.status = 'pending' and i.expires_at > now()
     for update;
  if not found then
    raise exception 'invalid_token' using errcode = 'P0001',
      detail = 'Invitation is invalid or expired', hint = '404';
  end if;
  -- The account's own confirmed address, not a claim the caller could have chosen.
  v_email := public.invitation_account_email(p_actor);
  if v_email is null or lower(v_email) <> lower(v_invitation.email) then
    raise exception 'email_mismatch' using errcode = 'P0001',
      detail = 'This invitation belongs to another email address', hint = '403';
  end if;
  if exists (
    select 1 from public.organization_members m
     where m.user_id = p_actor and m.status = 'active'
       and m.organization_id <> v_invitation.organization_id
  ) then
    raise exception 'account_already_has_organization' using errcode = 'P0001',
      detail = 'Account has an organization', hint = '409';
  end if;

  select m.id, m.status, m.role into v_member_id, v_member_status, v_member_role
    from public.organization_members m
   where m.organization_id = v_invitation.organization_id and m.user_id = p_actor
     for update;
  if v_member_id is null then
    insert into public.organization_members (organization_id, user_id, role, status)
    values (v_invitation.organization_id, p_actor, v_invitation.role, 'active')
    returning id, role into v_member_id, v_member_role;
  elsif v_member_status = 'suspended' then
    -- A suspension is lifted by the owner, not by an invitation.
    raise exception 'member_or_invitation_exists' using errcode = 'P0001',
      detail = 'The membership is suspended', hint = '409';
  elsif v_member_status <> 'active' then
    update public.organization_members set status = 'active', role = v_invitation.role
     where id = v_member_id
    returning role into v_member_role;
  end if;
  update public.organization_invitations
     set status = 'accepted', accepted_at = now(), accepted_by = p_actor
   where id = v_invitation.id;

  v_answer := pg_catalog.jsonb_build_object('membership', pg_catalog.jsonb_build_object(
    'organization_id', v_invitation.organization_id::text,
    'member_id', v_member_id::text,
    'role', v_member_role,
    'status', 'active'));
  perform public.record_invitation_operation_answer(p_actor, p_operation_id, v_answer);
  return v_answer;
end
$$;

-- The invited address of an open invitation, for setting up its account; null when there is none.
create or replace function public.invitation_registration_address(p_token_hash text)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'email', i.email,
    'has_account', (select s.has_account from public.invitation_address_state(null, i.email) s))
    from public.organization_invitations i
   where i.token_hash = p_token_hash and i.status = 'pending' and i.expires_at > now()
$$;

-- Vehicle document removal ------------------------------------------------------------------------

-- Step 1 of a removal: the checks, then the row with its tracking record in one transaction.
-- Answers { "state": "removed" } for a removal already finished, or the objects to delete with the
-- removals they finish (unfinished removals of the same document are swept along).
create or replace function public.begin_vehicle_document_removal(
  p_actor uuid,
  p_organization_id uuid,
  p_document_id uuid,
  p_operation_id uuid,
  p_kind text,
  p_action text
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_document public.vehicle_documents%rowtype;
  v_existing public.vehicle_document_removals%rowtype;
  v_changed integer;
begin
  if not exists (
    select 1 from public.organization_members m
      join public.organizations o on o.id = m.organization_id
     where m.organization_id = p_organization_id and m.user_id = p_actor and m.status = 'active'
       and m.role in ('owner', 'admin') and o.status = 'active'
  ) then
    raise exception 'PERMISSION_DENIED' using errcode = 'P0001',
      detail = 'Only owners and admins remove documents.', hint = '403';
  end if;

  select * into v_document from public.vehicle_documents d
   where d.id = p_document_id and d.organization_id = p_organization_id;
  if not found then
    raise exception 'NOT_FOUND' using errcode = 'P0001',
      detail = 'Vehicle document not found.', hint = '404';
  end if;

  select * into v_existing from public.vehicle_document_removals r
   where r.operation_id = p_operation_id;
  if found and (v_existing.organization_id <> p_organization_id
                or v_existing.document_id <> p_document_id
                or v_existing.kind <> p_kind) then
    raise exception 'OPERATION_CONFLICT' using errcode = 'P0001',
      detail = 'The operation id belongs to another removal.', hint = '409';
  end if;
  if found and v_existing.state = 'removed' then
    return pg_catalog.jsonb_build_object('state', 'removed');
  end if;
  if p_action = 'recover' and not found then
    raise exception 'NOTHING_TO_RECOVER' using errcode = 'P0001',
      detail = 'No removal to resume.', hint = '409';
  end if;

  if p_kind = 'cancel_upload' and v_document.upload_state = 'finalized' then
    raise exception 'UPLOAD_FINALIZED' using errcode = 'P0001',
      detail = 'A finalised upload is not cancelled; archive the document instead.', hint = '409';
  end if;
  if p_kind = 'archive' and v_document.upload_state <> 'finalized' then
    raise exception 'NOT_FOUND' using errcode = 'P0001',
      detail = 'Vehicle document not found.', hint = '404';
  end if;

  insert into public.vehicle_document_removals
    (operation_id, organization_id, document_id, kind, storage_path, created_by)
  values (p_operation_id, p_organization_id, p_document_id, p_kind, v_document.storage_path,
          p_actor)
  on conflict (operation_id) do update set state = 'in_progress', updated_at = now();

  -- A cancellation holds only while the upload is unfinished: one finalised meanwhile is refused
  -- and, rolled back with this transaction, leaves no record.
  if p_kind = 'cancel_upload' then
    update public.vehicle_documents
       set upload_state = 'cancelled', cancelled_at = coalesce(cancelled_at, now())
     where id = p_document_id and upload_state <> 'finalized';
  else
    update public.vehicle_documents set archived_at = coalesce(archived_at, now())
     where id = p_document_id and upload_state = 'finalized';
  end if;
  get diagnostics v_changed = row_count;
  if v_changed = 0 then
    raise exception '%', case when p_kind = 'cancel_upload' then 'UPLOAD_FINALIZED' else 'NOT_FOUND' end
      using errcode = 'P0001', detail = 'The document changed while it was being removed.',
            hint = '409';
  end if;

  return (
    select pg_catalog.jsonb_build_object(
      'state', 'in_progress',
      'operations', coalesce(pg_catalog.jsonb_agg(r.operation_id::text), '[]'::jsonb),
      'paths', coalesce(
        pg_catalog.jsonb_agg(distinct r.storage_path) filter (where r.storage_path is not null),
        '[]'::jsonb))
      from public.vehicle_document_removals r
     where r.document_id = p_document_id
       and (r.operation_id = p_operation_id or r.state <> 'removed')
  );
end
$$;

-- Step 3, or the record of a failed step 2.
create or replace function public.finish_vehicle_document_removal(
  p_operations uuid[],
  p_removed boolean
) returns void
language sql
security definer
set search_path = ''
as $$
  update public.vehicle_document_removals
     set state = case when p_removed then 'removed' else 'storage_failed' end
   where operation_id = any (p_operations)
$$;

-- Only the edge functions, through the service key ---------------------------------------------------

revoke execute on function public.manage_organization_vehicle(uuid, text, uuid, uuid, uuid, jsonb)
  from public, anon, authenticated;
revoke execute on function public.invitation_creator_organization_name(uuid, uuid)
  from public, anon, authenticated;
revoke execute on function public.prepare_organization_invitation(
  uuid, uuid, uuid, text, text, boolean, text) from public, anon, authenticated;
revoke execute on function public.start_invitation_delivery(uuid, text)
  from public, anon, authenticated;
revoke execute on function public.finish_invitation_delivery(uuid, boolean)
  from public, anon, authenticated;
revoke execute on function public.begin_invitation_operation(uuid, uuid, text, text)
  from public, anon, authenticated;
revoke execute on function public.record_invitation_operation_answer(uuid, uuid, jsonb)
  from public, anon, authenticated;
revoke execute on function public.prepare_invitation_resend(uuid, uuid, uuid, uuid)
  from public, anon, authenticated;
revoke execute on function public.accept_organization_invitation_as(uuid, uuid, text)
  from public, anon, authenticated;
revoke execute on function public.invitation_registration_address(text)
  from public, anon, authenticated;
revoke execute on function public.begin_vehicle_document_removal(uuid, uuid, uuid, uuid, text, text)
  from public, anon, authenticated;
revoke execute on function public.finish_vehicle_document_removal(uuid[], boolean)
  from public, anon, authenticated;

grant execute on function public.manage_organization_vehicle(uuid, text, uuid, uuid, uuid, jsonb)
  to service_role;
grant execute on function public.prepare_organization_invitation(
  uuid, uuid, uuid, text, text, boolean, text) to service_role;
grant execute on function public.start_invitation_delivery(uuid, text) to service_role;
grant execute on function public.finish_invitation_delivery(uuid, boolean) to service_role;
grant execute on function public.record_invitation_operation_answer(uuid, uuid, jsonb)
  to service_role;
grant execute on function public.prepare_invitation_resend(uuid, uuid, uuid, uuid)
  to service_role;
grant execute on function public.accept_organization_invitation_as(uuid, uuid, text)
  to service_role;
grant execute on function public.invitation_registration_address(text) to service_role;
grant execute on function public.begin_vehicle_document_removal(uuid, uuid, uuid, uuid, text, text)
  to service_role;
grant execute on function public.finish_vehicle_document_removal(uuid[], boolean)
  to service_role;
