-- Report e-mail: one row per send operation, so that a repeated send (same client operation id)
-- answers the first attempt's outcome instead of mailing again, and sends per user are limited.
-- The edge function "send-report-email" calls these procedures with the service key.

create table public.report_email_sends (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  client_operation_id uuid not null,
  actor_id uuid not null references auth.users (id) on delete cascade,
  -- A digest of what was asked (period, filter, language, recipient): another content under the
  -- same operation id is a conflict.
  request_digest text not null check (request_digest ~ '^[0-9a-f]{64}$'),
  recipient text not null,
  status text not null default 'sending' check (status in ('sending', 'sent', 'failed')),
  attachment_filename text,
  attachment_size_bytes integer check (attachment_size_bytes > 0),
  attachment_sha256 text check (attachment_sha256 ~ '^[0-9a-f]{64}$'),
  created_at timestamptz not null default now(),
  finished_at timestamptz,
  unique (organization_id, client_operation_id),
  check (status <> 'sent' or (attachment_filename is not null
    and attachment_size_bytes is not null and attachment_sha256 is not null))
);

create index report_email_sends_actor_created_idx
  on public.report_email_sends (actor_id, created_at desc);

alter table public.report_email_sends enable row level security;
revoke all on public.report_email_sends from anon, authenticated;

-- The report's card and row reads run as the caller: active members read their organisation's
-- expenses (the table had no read policy yet).
do $$
begin
  if not exists (
    select 1 from pg_catalog.pg_policies
     where schemaname = 'public' and tablename = 'expenses' and cmd in ('SELECT', 'ALL')
  ) then
    create policy "expenses: readable by active members" on public.expenses
      for select to authenticated using (public.is_active_member(organization_id));
  end if;
end
$$;

-- Starts a send, or answers an earlier attempt of the same operation:
--   { "state": "started", "id": … }                  mail it now, then finish_report_email_send
--   { "state": "replay", "id", "recipient", "attachment": {…} }   sent before: do not mail again
-- Refusals: report_authorization_denied (403), idempotency_conflict, send_in_progress,
-- send_previously_failed (409), rate_limited (429).
create or replace function public.begin_report_email_send(
  p_actor uuid,
  p_organization_id uuid,
  p_client_operation_id uuid,
  p_request_digest text,
  p_recipient text,
  p_sends_per_hour integer
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_role text;
  v_earlier public.report_email_sends%rowtype;
  v_recent integer;
  v_id uuid;
begin
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('report_email_sends:' || p_organization_id::text
      || ':' || p_client_operation_id::text, 0));

  select m.role into v_role
    from public.organization_members m
    join public.organizations o on o.id = m.organization_id
   where m.organization_id = p_organization_id and m.user_id = p_actor
     and m.status = 'active' and o.status = 'active';
  if v_role is null or v_role not in ('owner', 'admin') then
    raise exception 'authorization_denied' using errcode = 'P0001',
      detail = 'Report email requires an Owner or Admin role.', hint = '403';
  end if;

  select * into v_earlier from public.report_email_sends
   where organization_id = p_organization_id and client_operation_id = p_client_operation_id;
  if found then
    if v_earlier.request_digest <> p_request_digest then
      raise exception 'idempotency_conflict' using errcode = 'P0001',
        detail = 'This operation id was used for another report email.', hint = '409';
    end if;
    -- A send that never finished (its function died) counts as failed once it is stale, so the
    -- client starts a new operation instead of waiting for it for ever. (The refusal below rolls
    -- back any write here, so the row itself is left as it is.)
    if v_earlier.status = 'sending' and v_earlier.created_at < now() - interval '10 minutes' then
      v_earlier.status := 'failed';
    end if;
    if v_earlier.status = 'sending' then
      raise exception 'send_in_progress' using errcode = 'P0001',
        detail = 'This report email is still being sent.', hint = '409';
    end if;
    if v_earlier.status = 'failed' then
      raise exception 'send_previously_failed' using errcode = 'P0001',
        detail = 'This report email could not be sent. Send it again to retry.', hint = '409';
    end if;
    return jsonb_build_object(
      'state', 'replay',
      'id', v_earlier.id,
      'recipient', v_earlier.recipient,
      'attachment', jsonb_build_object(
        'filename', v_earlier.attachment_filename,
        'mimeType', 'application/pdf',
        'sizeBytes', v_earlier.attachment_size_bytes,
        'sha256', v_earlier.attachment_sha256));
  end if;

  -- The limit counts the actor's sends of the last hour, across organisations.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('report_email_sends:' || p_actor::text, 0));
  select count(*) into v_recent from public.report_email_sends
   where actor_id = p_actor and created_at > now() - interval '1 hour';
  if v_recent >= greatest(p_sends_per_hour, 0) then
    raise exception 'rate_limited' using errcode = 'P0001',
      detail = 'Too many report emails were sent. Try again later.', hint = '429';
  end if;

  insert into public.report_email_sends (
    organization_id, client_operation_id, actor_id, request_digest, recipient
  ) values (
    p_organization_id, p_client_operation_id, p_actor, p_request_digest, p_recipient
  ) returning id into v_id;
  return jsonb_build_object('state', 'started', 'id', v_id);
end
$$;

-- Records the outcome of a started send: 'sent' with its attachment, or 'failed' for good.
create or replace function public.finish_report_email_send(
  p_actor uuid,
  p_send_id uuid,
  p_status text,
  p_attachment_filename text default null,
  p_attachment_size_bytes integer default null,
  p_attachment_sha256 text default null
) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_status not in ('sent', 'failed') then
    raise exception 'invalid_request' using errcode = 'P0001',
      detail = 'A send ends as sent or failed.', hint = '400';
  end if;
  update public.report_email_sends
     set status = p_status,
         attachment_filename = p_attachment_filename,
         attachment_size_bytes = p_attachment_size_bytes,
         attachment_sha256 = p_attachment_sha256,
         finished_at = now()
   where id = p_send_id and actor_id = p_actor and status = 'sending';
  if not found then
    raise exception 'delivery_finalize_failed' using errcode = 'P0001',
      detail = 'The report email send is not in progress.', hint = '409';
  end if;
end
$$;

revoke execute on function public.begin_report_email_send(uuid, uuid, uuid, text, text, integer)
  from public, anon, authenticated;
revoke execute on function public.finish_report_email_send(uuid, uuid, text, text, integer, text)
  from public, anon, authenticated;
grant execute on function public.begin_report_email_send(uuid, uuid, uuid, text, text, integer)
  to service_role;
grant execute on function public.finish_report_email_send(uuid, uuid, text, text, integer, text)
  to service_role;
