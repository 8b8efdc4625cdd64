-- Documents of vehicles and their private files. A document is made in three steps: the reserve
-- procedure creates it with a storage path of its own, the client uploads the file there, and the
-- finalise procedure checks that the object is stored before the document becomes visible.
-- Removal (archive, or cancelling an unfinished upload) runs in the edge function
-- "remove-vehicle-document", tracked in vehicle_document_removals so that it can be resumed.

create table public.vehicle_documents (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  vehicle_id uuid not null,
  client_operation_id uuid not null,
  document_type text not null check (document_type in (
    'registration_book', 'registration', 'tax', 'compulsory_insurance', 'insurance',
    'voluntary_insurance', 'inspection', 'lease_agreement', 'warranty', 'other'
  )),
  document_number text,
  issue_date date,
  expiry_date date,
  storage_path text,
  original_filename text,
  mime_type text check (mime_type in ('image/jpeg', 'image/png', 'application/pdf')),
  file_size_bytes bigint check (file_size_bytes between 1 and 10485760),
  notes text,
  upload_state text not null default 'reserved'
    check (upload_state in ('reserved', 'finalized', 'cancelled')),
  finalized_at timestamptz,
  cancelled_at timestamptz,
  archived_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  updated_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, client_operation_id),
  unique (storage_path),
  foreign key (organization_id, vehicle_id)
    references public.vehicles (organization_id, id) on delete cascade,
  check (issue_date is null or expiry_date is null or issue_date <= expiry_date),
  check ((upload_state = 'finalized') = (finalized_at is not null)),
  check ((upload_state = 'cancelled') = (cancelled_at is not null))
);

create index vehicle_documents_vehicle_idx
  on public.vehicle_documents (organization_id, vehicle_id, created_at desc);
create index vehicle_documents_expiry_idx
  on public.vehicle_documents (organization_id, expiry_date)
  where archived_at is null and upload_state = 'finalized';

create trigger vehicle_documents_set_updated_at before update on public.vehicle_documents
  for each row execute function public.set_updated_at();

create table public.vehicle_document_removals (
  operation_id uuid primary key,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  document_id uuid not null references public.vehicle_documents (id) on delete cascade,
  kind text not null check (kind in ('archive', 'cancel_upload')),
  -- The object this removal deletes: a revived reservation gets a new path, the old one stays here.
  storage_path text,
  state text not null default 'in_progress'
    check (state in ('in_progress', 'storage_failed', 'removed')),
  created_by uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index vehicle_document_removals_document_idx
  on public.vehicle_document_removals (document_id, kind, updated_at desc);

create trigger vehicle_document_removals_set_updated_at
  before update on public.vehicle_document_removals
  for each row execute function public.set_updated_at();

-- Row-level security: active members read finished documents; every write is a function ----------

alter table public.vehicle_documents enable row level security;
alter table public.vehicle_document_removals enable row level security;

create policy "vehicle_documents: finished documents visible to active members"
  on public.vehicle_documents for select to authenticated
  using (upload_state = 'finalized' and public.is_active_member(organization_id));

revoke insert, update, delete, truncate on public.vehicle_documents from anon, authenticated;
revoke all on public.vehicle_document_removals from anon, authenticated;

-- Write procedures ------------------------------------------------------------------------------

create or replace function public.require_vehicle_document_manager(p_organization_id uuid)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null
     or not public.has_organization_role(p_organization_id, array['owner', 'admin']) then
    raise exception 'vehicle_document_permission_denied' using errcode = '42501';
  end if;
  if exists (
    select 1 from public.organizations o
    where o.id = p_organization_id and o.status <> 'active'
  ) then
    raise exception 'vehicle_document_organization_inactive' using errcode = '42501';
  end if;
end
$$;

-- The object name of a reservation: the document's folder and a random name with the type's
-- extension. The file name the user chose never becomes part of the path.
create or replace function public.vehicle_document_object_path(
  p_organization_id uuid,
  p_vehicle_id uuid,
  p_document_id uuid,
  p_mime_type text
)
returns text
language sql
volatile
set search_path = ''
as $$
  select p_organization_id::text || '/' || p_vehicle_id::text || '/' || p_document_id::text || '/'
    || gen_random_uuid()::text || '.'
    || case p_mime_type when 'image/png' then 'png' when 'application/pdf' then 'pdf' else 'jpg' end
$$;

create or replace function public.reserve_vehicle_document_upload(
  p_organization_id uuid,
  p_vehicle_id uuid,
  p_client_operation_id uuid,
  p_document_type text,
  p_document_number text,
  p_issue_date date,
  p_expiry_date date,
  p_notes text,
  p_original_filename text,
  p_mime_type text,
  p_file_size_bytes bigint
)
returns setof public.vehicle_documents
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_existing public.vehicle_documents;
begin
  perform public.require_vehicle_document_manager(p_organization_id);
  if p_client_operation_id is null then
    raise exception 'operation_conflict: an operation id is required' using errcode = 'P0001';
  end if;
  if not exists (
    select 1 from public.vehicles v
    where v.id = p_vehicle_id and v.organization_id = p_organization_id
  ) then
    raise exception 'cross_organization' using errcode = 'P0001';
  end if;
  if p_issue_date is not null and p_expiry_date is not null and p_issue_date > p_expiry_date then
    raise exception 'dates_invalid' using errcode = 'P0001';
  end if;
  if p_mime_type is null or p_mime_type not in ('image/jpeg', 'image/png', 'application/pdf')
     or p_file_size_bytes is null or p_file_size_bytes < 1 or p_file_size_bytes > 10485760
     or p_original_filename is null or btrim(p_original_filename) = ''
     or char_length(p_original_filename) > 255
     or p_document_type is null or p_document_type not in (
       'registration_book', 'tax', 'compulsory_insurance', 'voluntary_insurance', 'inspection',
       'lease_agreement', 'warranty', 'other'
     ) then
    raise exception 'file_invalid' using errcode = 'P0001';
  end if;

  select * into v_existing from public.vehicle_documents d
  where d.organization_id = p_organization_id and d.client_operation_id = p_client_operation_id
  for update;

  if not found then
    return query
    with created as (select gen_random_uuid() as id)
    insert into public.vehicle_documents (
      id, organization_id, vehicle_id, client_operation_id, document_type, document_number,
      issue_date, expiry_date, storage_path, original_filename, mime_type, file_size_bytes, notes,
      created_by, updated_by
    )
    select c.id, p_organization_id, p_vehicle_id, p_client_operation_id, p_document_type,
      p_document_number, p_issue_date, p_expiry_date,
      public.vehicle_document_object_path(p_organization_id, p_vehicle_id, c.id, p_mime_type),
      p_original_filename, p_mime_type, p_file_size_bytes, p_notes,
      (select auth.uid()), (select auth.uid())
    from created c
    returning *;
    return;
  end if;

  -- A retry of the same operation must describe the same document and file.
  if v_existing.vehicle_id <> p_vehicle_id
     or v_existing.document_type <> p_document_type
     or v_existing.mime_type is distinct from p_mime_type
     or v_existing.file_size_bytes is distinct from p_file_size_bytes then
    raise exception 'operation_conflict' using errcode = 'P0001';
  end if;

  if v_existing.upload_state = 'cancelled' then
    -- The one rule for a retry after a cancelled reservation: the reservation comes back under
    -- the same document id with a new path, so that an old object still being deleted can never
    -- be taken for the new upload.
    if v_existing.archived_at is not null then
      raise exception 'not_found' using errcode = 'P0001';
    end if;
    return query
    update public.vehicle_documents d set
      upload_state = 'reserved',
      cancelled_at = null,
      storage_path = public.vehicle_document_object_path(
        d.organization_id, d.vehicle_id, d.id, p_mime_type
      ),
      original_filename = p_original_filename,
      document_number = p_document_number,
      issue_date = p_issue_date,
      expiry_date = p_expiry_date,
      notes = p_notes,
      updated_by = (select auth.uid())
    where d.id = v_existing.id
    returning d.*;
    return;
  end if;

  if v_existing.archived_at is not null then
    raise exception 'not_found' using errcode = 'P0001';
  end if;
  -- Reserved: the same path again. Finalised: the finished document, which the client's upload
  -- fallback then finalises once more without change.
  return next v_existing;
end
$$;

create or replace function public.finalize_vehicle_document_upload(
  p_organization_id uuid,
  p_document_id uuid
)
returns setof public.vehicle_documents
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_document public.vehicle_documents;
  v_object record;
begin
  perform public.require_vehicle_document_manager(p_organization_id);
  select * into v_document from public.vehicle_documents d
  where d.id = p_document_id and d.organization_id = p_organization_id
  for update;
  if not found or v_document.upload_state = 'cancelled' or v_document.archived_at is not null then
    raise exception 'not_found' using errcode = 'P0001';
  end if;
  if v_document.upload_state = 'finalized' then
    return next v_document;
    return;
  end if;
  select o.metadata into v_object from storage.objects o
  where o.bucket_id = 'vehicle-documents' and o.name = v_document.storage_path;
  if not found then
    raise exception 'object_missing' using errcode = 'P0001';
  end if;
  if (v_object.metadata ->> 'size') is not null
     and (v_object.metadata ->> 'size')::bigint <> v_document.file_size_bytes then
    raise exception 'file_invalid: stored size differs' using errcode = 'P0001';
  end if;
  if (v_object.metadata ->> 'mimetype') is not null
     and (v_object.metadata ->> 'mimetype') <> v_document.mime_type then
    raise exception 'file_invalid: stored type differs' using errcode = 'P0001';
  end if;
  return query
  update public.vehicle_documents d set
    upload_state = 'finalized',
    finalized_at = now(),
    updated_by = (select auth.uid())
  where d.id = v_document.id
  returning d.*;
end
$$;

create or replace function public.update_vehicle_document_metadata(
  p_organization_id uuid,
  p_document_id uuid,
  p_vehicle_id uuid,
  p_document_type text,
  p_document_number text,
  p_issue_date date,
  p_expiry_date date,
  p_notes text
)
returns setof public.vehicle_documents
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_document public.vehicle_documents;
begin
  perform public.require_vehicle_document_manager(p_organization_id);
  select * into v_document from public.vehicle_documents d
  where d.id = p_document_id and d.organization_id = p_organization_id
  for update;
  if not found or v_document.upload_state <> 'finalized' or v_document.archived_at is not null then
    raise exception 'not_found' using errcode = 'P0001';
  end if;
  -- The file lies under the vehicle's folder: a document does not move to another vehicle.
  if v_document.vehicle_id <> p_vehicle_id then
    raise exception 'cross_organization' using errcode = 'P0001';
  end if;
  if p_issue_date is not null and p_expiry_date is not null and p_issue_date > p_expiry_date then
    raise exception 'dates_invalid' using errcode = 'P0001';
  end if;
  if p_document_type is null or p_document_type not in (
    'registration_book', 'tax', 'compulsory_insurance', 'voluntary_insurance', 'inspection',
    'lease_agreement', 'warranty', 'other'
  ) then
    raise exception 'document_type_invalid' using errcode = '23514';
  end if;
  return query
  update public.vehicle_documents d set
    document_type = p_document_type,
    document_number = p_document_number,
    issue_date = p_issue_date,
    expiry_date = p_expiry_date,
    notes = p_notes,
    updated_by = (select auth.uid())
  where d.id = v_document.id
  returning d.*;
end
$$;

-- The state of a removal, for the client to decide whether to start, resume or stop. A removal
-- that has not been touched for 30 seconds is taken to have stopped part-way.
create or replace function public.get_vehicle_document_removal_state(
  p_organization_id uuid,
  p_document_id uuid,
  p_operation_id uuid,
  p_kind text
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_removal public.vehicle_document_removals;
  v_document public.vehicle_documents;
begin
  if (select auth.uid()) is null then
    return jsonb_build_object('code', 'AUTH_REQUIRED');
  end if;
  if not public.has_organization_role(p_organization_id, array['owner', 'admin']) then
    return jsonb_build_object('code', 'PERMISSION_DENIED');
  end if;
  if p_kind is null or p_kind not in ('archive', 'cancel_upload') then
    return jsonb_build_object('code', 'INVALID_REQUEST');
  end if;

  select * into v_removal from public.vehicle_document_removals r
  where r.operation_id = p_operation_id and r.organization_id = p_organization_id
    and r.document_id = p_document_id and r.kind = p_kind;
  if not found then
    select * into v_removal from public.vehicle_document_removals r
    where r.organization_id = p_organization_id and r.document_id = p_document_id
      and r.kind = p_kind and r.state <> 'removed'
    order by r.updated_at desc
    limit 1;
  end if;
  if v_removal.operation_id is not null then
    return jsonb_build_object(
      'code',
      case
        when v_removal.state = 'removed' then 'REMOVED'
        when v_removal.state = 'storage_failed' then 'STORAGE_FAILED'
        when v_removal.updated_at > now() - interval '30 seconds' then 'PENDING'
        else 'RECOVERABLE'
      end,
      'operation_id', v_removal.operation_id
    );
  end if;

  select * into v_document from public.vehicle_documents d
  where d.id = p_document_id and d.organization_id = p_organization_id;
  if not found then
    return jsonb_build_object('code', 'NOT_FOUND');
  end if;
  if p_kind = 'cancel_upload' then
    return jsonb_build_object('code', case v_document.upload_state
      when 'cancelled' then 'REMOVED'
      when 'finalized' then 'UPLOAD_FINALIZED'
      else 'NOT_STARTED' end);
  end if;
  return jsonb_build_object(
    'code', case when v_document.archived_at is not null then 'REMOVED' else 'NOT_STARTED' end
  );
end
$$;

revoke execute on function public.require_vehicle_document_manager(uuid) from public, anon;
revoke execute on function public.vehicle_document_object_path(uuid, uuid, uuid, text)
  from public, anon, authenticated;
revoke execute on function public.reserve_vehicle_document_upload(
  uuid, uuid, uuid, text, text, date, date, text, text, text, bigint
) from public, anon;
revoke execute on function public.finalize_vehicle_document_upload(uuid, uuid) from public, anon;
revoke execute on function public.update_vehicle_document_metadata(
  uuid, uuid, uuid, text, text, date, date, text
) from public, anon;
revoke execute on function public.get_vehicle_document_removal_state(uuid, uuid, uuid, text)
  from public;
grant execute on function public.require_vehicle_document_manager(uuid) to authenticated;
grant execute on function public.reserve_vehicle_document_upload(
  uuid, uuid, uuid, text, text, date, date, text, text, text, bigint
) to authenticated;
grant execute on function public.finalize_vehicle_document_upload(uuid, uuid) to authenticated;
grant execute on function public.update_vehicle_document_metadata(
  uuid, uuid, uuid, text, text, date, date, text
) to authenticated;
grant execute on function public.get_vehicle_document_removal_state(uuid, uuid, uuid, text)
  to anon, authenticated;

-- Storage: the private bucket and its policies ---------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'vehicle-documents', 'vehicle-documents', false, 10485760,
  array['image/jpeg', 'image/png', 'application/pdf']
)
on conflict (id) do nothing;

-- Object names are "<organisation>/<vehicle>/<document>/<file>"; each check compares the whole
-- name with the document's own path, so no other name in the folder is ever allowed.
create or replace function public.vehicle_document_object_writable(p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.vehicle_documents d
    where d.storage_path = p_name
      and d.upload_state = 'reserved'
      and d.archived_at is null
      and p_name like d.organization_id::text || '/' || d.vehicle_id::text || '/' || d.id::text || '/%'
      and public.has_organization_role(d.organization_id, array['owner', 'admin'])
  )
$$;

create or replace function public.vehicle_document_object_readable(p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.vehicle_documents d
    where d.storage_path = p_name
      and d.upload_state <> 'cancelled'
      and p_name like d.organization_id::text || '/' || d.vehicle_id::text || '/' || d.id::text || '/%'
      and public.is_active_member(d.organization_id)
      and (
        (d.upload_state = 'finalized' and d.archived_at is null)
        or public.has_organization_role(d.organization_id, array['owner', 'admin'])
      )
  )
$$;

revoke execute on function public.vehicle_document_object_writable(text) from public, anon;
revoke execute on function public.vehicle_document_object_readable(text) from public, anon;
grant execute on function public.vehicle_document_object_writable(text) to authenticated;
grant execute on function public.vehicle_document_object_readable(text) to authenticated;

create policy "vehicle-documents: owners and admins upload to a reserved path"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'vehicle-documents' and public.vehicle_document_object_writable(name)
  );

create policy "vehicle-documents: active members read their organisation's files"
  on storage.objects for select to authenticated
  using (bucket_id = 'vehicle-documents' and public.vehicle_document_object_readable(name));
