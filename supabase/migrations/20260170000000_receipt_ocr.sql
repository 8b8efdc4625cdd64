-- Text recognition of receipts: the client registers its uploaded receipt for a vehicle, and the
-- edge function "receipt-ocr" records one job per (organisation, operation id) with its result.

-- Registration -----------------------------------------------------------------------------------

-- Error codes: 42501 not permitted; XQ401 vehicle not available; XQ405 receipt invalid or not
-- available. Nothing is written unless every check holds.
create or replace function public.register_receipt_for_ocr(
  p_organization_id uuid,
  p_receipt_id uuid,
  p_vehicle_id uuid,
  p_storage_path text,
  p_original_filename text,
  p_mime_type text,
  p_file_size integer
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_metadata jsonb;
  v_receipt public.receipts;
begin
  if v_user_id is null
     or p_organization_id is null
     or not public.is_active_member(p_organization_id)
     or not exists (
       select 1 from public.organizations o
       where o.id = p_organization_id and o.status = 'active'
     ) then
    raise exception 'receipt registration is not permitted' using errcode = '42501';
  end if;
  if p_receipt_id is null
     or p_original_filename is null or btrim(p_original_filename) = ''
     or public.receipt_extension_of(p_mime_type) is null
     or p_file_size is null or p_file_size not between 1 and 10485760
     or p_storage_path is distinct from p_organization_id::text || '/' || p_receipt_id::text || '/'
          || p_receipt_id::text || '.' || public.receipt_extension_of(p_mime_type) then
    raise exception 'the receipt metadata is invalid' using errcode = 'XQ405';
  end if;
  if p_vehicle_id is null or not exists (
    select 1 from public.vehicles v
    where v.id = p_vehicle_id and v.organization_id = p_organization_id and v.status = 'active'
  ) then
    raise exception 'the vehicle is not available' using errcode = 'XQ401';
  end if;

  select so.metadata into v_metadata from storage.objects so
  where so.bucket_id = 'receipts' and so.name = p_storage_path;
  if not found
     or coalesce(v_metadata ->> 'mimetype', p_mime_type) <> p_mime_type
     or (v_metadata ->> 'size') is null
     or (v_metadata ->> 'size')::bigint <> p_file_size then
    raise exception 'the receipt object is missing or differs' using errcode = 'XQ405';
  end if;

  perform pg_advisory_xact_lock(hashtextextended('receipt|' || p_receipt_id::text, 0));
  select * into v_receipt from public.receipts r where r.id = p_receipt_id for update;
  if found then
    if v_receipt.organization_id <> p_organization_id
       or v_receipt.state <> 'registered'
       or v_receipt.storage_path <> p_storage_path
       or v_receipt.vehicle_id is distinct from p_vehicle_id then
      raise exception 'the receipt is not available' using errcode = 'XQ405';
    end if;
    return;
  end if;
  insert into public.receipts (
    id, organization_id, storage_path, original_filename, mime_type, file_size_bytes, vehicle_id,
    state, created_by
  ) values (
    p_receipt_id, p_organization_id, p_storage_path, p_original_filename, p_mime_type, p_file_size,
    p_vehicle_id, 'registered', v_user_id
  );
end
$$;

revoke execute on function public.register_receipt_for_ocr(
  uuid, uuid, uuid, text, text, text, integer
) from public, anon;
grant execute on function public.register_receipt_for_ocr(
  uuid, uuid, uuid, text, text, text, integer
) to authenticated;

-- Jobs -------------------------------------------------------------------------------------------

-- One job per (organisation, operation id). "engine" names what really read the receipt (the
-- answer always names the fixed provider the client accepts).
create table public.receipt_ocr_jobs (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  receipt_id uuid not null references public.receipts (id) on delete cascade,
  client_operation_id uuid not null,
  requested_by uuid references auth.users (id) on delete set null,
  state text not null check (state in ('running', 'succeeded', 'failed')),
  result jsonb,
  failure_code text,
  engine text,
  attempts integer not null default 1,
  started_at timestamptz not null default now(),
  completed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, client_operation_id),
  check ((state = 'succeeded') = (result is not null))
);

create index receipt_ocr_jobs_rate_idx on public.receipt_ocr_jobs (organization_id, started_at);

create trigger receipt_ocr_jobs_set_updated_at before update on public.receipt_ocr_jobs
  for each row execute function public.set_updated_at();

alter table public.receipt_ocr_jobs enable row level security;
revoke all on public.receipt_ocr_jobs from anon, authenticated;

-- Starts (or answers) the job of an operation for the edge function. Refusals follow the
-- functions' convention (message the code, detail the text, hint the HTTP status). A job that
-- failed may run again under the same operation id; one still running (and not abandoned) is
-- "in_progress"; a finished one is answered from its stored result.
create or replace function public.begin_receipt_ocr_job(
  p_actor uuid,
  p_organization_id uuid,
  p_receipt_id uuid,
  p_vehicle_id uuid,
  p_client_operation_id uuid,
  p_rate_limit integer,
  p_rate_window_seconds integer
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_job public.receipt_ocr_jobs;
  v_receipt public.receipts;
  v_recent integer;
begin
  if p_actor is null or not exists (
    select 1 from public.organization_members m
    join public.organizations o on o.id = m.organization_id
    where m.organization_id = p_organization_id and m.user_id = p_actor
      and m.status = 'active' and o.status = 'active'
  ) then
    raise exception 'authorization_denied' using errcode = 'P0001',
      detail = 'You are not an active member of this organization.', hint = '403';
  end if;
  select * into v_receipt from public.receipts r where r.id = p_receipt_id;
  if not found or v_receipt.organization_id <> p_organization_id
     or v_receipt.state <> 'registered' or v_receipt.vehicle_id is distinct from p_vehicle_id then
    raise exception 'receipt_not_authorized' using errcode = 'P0001',
      detail = 'The receipt is not registered for this vehicle.', hint = '403';
  end if;

  perform pg_advisory_xact_lock(
    hashtextextended('ocr|' || p_organization_id::text || '|' || p_client_operation_id::text, 0)
  );
  select * into v_job from public.receipt_ocr_jobs j
  where j.organization_id = p_organization_id and j.client_operation_id = p_client_operation_id
  for update;
  if found then
    if v_job.receipt_id <> p_receipt_id then
      raise exception 'idempotency_conflict' using errcode = 'P0001',
        detail = 'This operation id belongs to another receipt.', hint = '409';
    end if;
    if v_job.state = 'succeeded' then
      return jsonb_build_object('jobId', v_job.id, 'cached', true, 'result', v_job.result);
    end if;
    if v_job.state = 'running' and v_job.started_at > now() - interval '5 minutes' then
      raise exception 'in_progress' using errcode = 'P0001',
        detail = 'The receipt is still being read.', hint = '409';
    end if;
  end if;

  perform pg_advisory_xact_lock(hashtextextended('ocr-rate|' || p_organization_id::text, 0));
  select count(*) into v_recent from public.receipt_ocr_jobs j
  where j.organization_id = p_organization_id
    and j.started_at > now() - make_interval(secs => p_rate_window_seconds);
  if v_recent >= p_rate_limit then
    raise exception 'rate_limited' using errcode = 'P0001',
      detail = 'Too many receipts were scanned recently. Try again later.', hint = '429';
  end if;

  if v_job.id is not null then
    update public.receipt_ocr_jobs j
    set state = 'running', failure_code = null, engine = null, attempts = j.attempts + 1,
      started_at = now(), completed_at = null, requested_by = p_actor
    where j.id = v_job.id;
    return jsonb_build_object('jobId', v_job.id, 'cached', false);
  end if;
  insert into public.receipt_ocr_jobs (
    organization_id, receipt_id, client_operation_id, requested_by, state
  ) values (p_organization_id, p_receipt_id, p_client_operation_id, p_actor, 'running')
  returning * into v_job;
  return jsonb_build_object('jobId', v_job.id, 'cached', false);
end
$$;

create or replace function public.finish_receipt_ocr_job(
  p_job_id uuid,
  p_result jsonb,
  p_failure_code text,
  p_engine text
)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.receipt_ocr_jobs j
  set state = case when p_result is null then 'failed' else 'succeeded' end,
    result = p_result, failure_code = p_failure_code, engine = p_engine, completed_at = now()
  where j.id = p_job_id and j.state = 'running'
$$;

revoke execute on function public.begin_receipt_ocr_job(uuid, uuid, uuid, uuid, uuid, integer, integer)
  from public, anon, authenticated;
revoke execute on function public.finish_receipt_ocr_job(uuid, jsonb, text, text)
  from public, anon, authenticated;
grant execute on function public.begin_receipt_ocr_job(uuid, uuid, uuid, uuid, uuid, integer, integer)
  to service_role;
grant execute on function public.finish_receipt_ocr_job(uuid, jsonb, text, text) to service_role;
