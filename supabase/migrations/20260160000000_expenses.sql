-- Expenses: the ledger read by active members, creation through one idempotent procedure, receipt
-- files in the private bucket "receipts" and their records in public.receipts.

-- The table --------------------------------------------------------------------------------------

alter table public.expenses
  add constraint expenses_amounts_not_negative check (
    amount_minor_units >= 0
    and (gst_amount_minor_units is null or gst_amount_minor_units >= 0)
  );

-- The ledger: an organisation's active expenses newest first (date, creation time, id), and the
-- keyset filter that continues after a row. Status leads the date so that the filter on it is an
-- index condition in any plan.
create index expenses_ledger_idx on public.expenses (
  organization_id, status, expense_date desc nulls last, created_at desc nulls last, id desc nulls last
);

-- Whoever changes a row is its editor, whatever the writer sent.
create or replace function public.expenses_fill_editor() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.updated_by_user_id := coalesce((select auth.uid()), new.updated_by_user_id, old.updated_by_user_id);
  return new;
end
$$;

revoke execute on function public.expenses_fill_editor() from public, anon, authenticated;

create trigger expenses_fill_editor before update on public.expenses
  for each row execute function public.expenses_fill_editor();

create policy "expenses: visible to active members" on public.expenses
  for select to authenticated using (public.is_active_member(organization_id));

revoke all on public.expenses from anon;
revoke insert, update, delete, truncate on public.expenses from authenticated;
grant select on public.expenses to authenticated;

-- Receipts ---------------------------------------------------------------------------------------

-- One row per receipt id, shared by the receipts of expenses and of text recognition:
--   registered  known to the backend (text recognition), used by no expense yet;
--   linked      a saved expense uses it (expense_id);
--   retained    handed back unused; the backend keeps the object and no record may use it.
create table public.receipts (
  id uuid primary key,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  storage_path text not null unique,
  original_filename text,
  mime_type text check (mime_type in ('image/jpeg', 'image/png', 'application/pdf')),
  file_size_bytes bigint check (file_size_bytes between 1 and 10485760),
  -- Set by text recognition when the scan was made for a vehicle.
  vehicle_id uuid,
  state text not null check (state in ('registered', 'linked', 'retained')),
  expense_id uuid references public.expenses (id) on delete set null,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((state = 'linked') = (expense_id is not null))
);

create index receipts_organization_idx on public.receipts (organization_id);

create trigger receipts_set_updated_at before update on public.receipts
  for each row execute function public.set_updated_at();

alter table public.receipts enable row level security;

create policy "receipts: visible to active members" on public.receipts
  for select to authenticated using (public.is_active_member(organization_id));

revoke all on public.receipts from anon;
revoke insert, update, delete, truncate on public.receipts from authenticated;
grant select on public.receipts to authenticated;

-- The extension an object of this receipt type carries; null for any other type.
create or replace function public.receipt_extension_of(p_mime_type text) returns text
language sql
immutable
set search_path = ''
as $$
  select case p_mime_type
    when 'image/jpeg' then 'jpg'
    when 'image/png' then 'png'
    when 'application/pdf' then 'pdf'
  end
$$;

-- Object names are "<organisation>/<receipt>/<receipt>.<jpg|png|pdf>", lower-case UUIDs.
create or replace function public.receipt_object_name_valid(p_name text) returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    p_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})/\1\.(jpg|png|pdf)$',
    false
  )
$$;

-- An upload is allowed once per receipt id, by an active member of an active organisation, under
-- that organisation, with the extension of its content type. Objects are never replaced (no update
-- policy) and never deleted by clients (no delete policy).
create or replace function public.receipt_object_writable(p_name text, p_metadata jsonb)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_parts text[];
  v_organization_id uuid;
  v_receipt_id uuid;
  v_type text := p_metadata ->> 'mimetype';
begin
  if not public.receipt_object_name_valid(p_name) then
    return false;
  end if;
  v_parts := string_to_array(p_name, '/');
  v_organization_id := v_parts[1]::uuid;
  v_receipt_id := v_parts[2]::uuid;
  -- The storage service may check a policy before it knows the type; the bucket's type list and
  -- the expense procedure's check of the stored object hold then.
  if v_type is not null
     and public.receipt_extension_of(v_type) is distinct from split_part(v_parts[3], '.', 2) then
    return false;
  end if;
  if (p_metadata ->> 'size') is not null and (p_metadata ->> 'size')::bigint > 10485760 then
    return false;
  end if;
  if not public.is_active_member(v_organization_id) then
    return false;
  end if;
  if not exists (
    select 1 from public.organizations o
    where o.id = v_organization_id and o.status = 'active'
  ) then
    return false;
  end if;
  -- The same name again is left to the storage service, which refuses it as a duplicate: the
  -- uploader learns that its receipt is stored already.
  if exists (
    select 1 from storage.objects so where so.bucket_id = 'receipts' and so.name = p_name
  ) then
    return true;
  end if;
  -- One object per receipt id, in any organisation and with any extension.
  if exists (
    select 1 from storage.objects so
    where so.bucket_id = 'receipts' and so.path_tokens[2] = v_parts[2] and so.name <> p_name
  ) then
    return false;
  end if;
  if exists (
    select 1 from public.receipts r
    where r.id = v_receipt_id and (r.organization_id <> v_organization_id or r.state <> 'registered')
  ) then
    return false;
  end if;
  return true;
end
$$;

create or replace function public.receipt_object_readable(p_name text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.receipt_object_name_valid(p_name)
    and public.is_active_member(split_part(p_name, '/', 1)::uuid)
$$;

revoke execute on function public.receipt_object_writable(text, jsonb) from public, anon;
revoke execute on function public.receipt_object_readable(text) from public, anon;
grant execute on function public.receipt_object_writable(text, jsonb) to authenticated;
grant execute on function public.receipt_object_readable(text) to authenticated;

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('receipts', 'receipts', false, 10485760, array['image/jpeg', 'image/png', 'application/pdf'])
on conflict (id) do nothing;

create policy "receipts: active members upload each receipt once"
  on storage.objects for insert to authenticated
  with check (bucket_id = 'receipts' and public.receipt_object_writable(name, metadata));

create policy "receipts: active members read their organisation's receipts"
  on storage.objects for select to authenticated
  using (bucket_id = 'receipts' and public.receipt_object_readable(name));

-- Creation ---------------------------------------------------------------------------------------

-- Error codes of the expense procedures: XQ401 vehicle not found, XQ402 invalid values, XQ403 not
-- permitted, XQ404 the operation id holds another expense, XQ405 receipt invalid. Messages that
-- start with "expense_" are keys the client maps to its own texts.

-- Whether the recognition job exists for this receipt. Jobs come with text recognition; until
-- their table exists no job is known, so every expense is "manual".
create or replace function public.expense_ocr_job_matches(
  p_organization_id uuid,
  p_ocr_job_id uuid,
  p_receipt_id uuid
)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_found boolean;
begin
  if p_ocr_job_id is null or p_receipt_id is null
     or to_regclass('public.receipt_ocr_jobs') is null then
    return false;
  end if;
  execute 'select exists (select 1 from public.receipt_ocr_jobs j
            where j.id = $1 and j.organization_id = $2 and j.receipt_id = $3)'
    into v_found
    using p_ocr_job_id, p_organization_id, p_receipt_id;
  return coalesce(v_found, false);
end
$$;

revoke execute on function public.expense_ocr_job_matches(uuid, uuid, uuid)
  from public, anon, authenticated;

create or replace function public.create_expense_with_gst(
  p_organization_id uuid,
  p_client_operation_id uuid,
  p_vehicle_id uuid,
  p_expense_date date,
  p_category text,
  p_amount_minor_units bigint,
  p_gst_amount_minor_units bigint,
  p_currency text,
  p_odometer_km integer,
  p_merchant text,
  p_notes text,
  p_receipt_id uuid,
  p_receipt_storage_path text,
  p_receipt_original_filename text,
  p_receipt_mime_type text,
  p_receipt_file_size bigint,
  p_ocr_job_id uuid,
  p_ocr_user_corrected_fields jsonb
)
returns public.expenses
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_fields jsonb := coalesce(p_ocr_user_corrected_fields, '[]'::jsonb);
  v_existing public.expenses;
  v_vehicle public.vehicles;
  v_receipt public.receipts;
  v_object_metadata jsonb;
  v_has_receipt boolean;
  v_row public.expenses;
begin
  if v_user_id is null
     or p_organization_id is null
     or not public.is_active_member(p_organization_id)
     or not exists (
       select 1 from public.organizations o
       where o.id = p_organization_id and o.status = 'active'
     ) then
    raise exception 'expense creation is not permitted' using errcode = 'XQ403';
  end if;
  if p_client_operation_id is null then
    raise exception 'the operation id is missing' using errcode = 'XQ402';
  end if;

  -- One operation at a time per (organisation, operation id): a repeat waits for the first.
  perform pg_advisory_xact_lock(
    hashtextextended(p_organization_id::text || '|' || p_client_operation_id::text, 0)
  );
  select * into v_existing from public.expenses e
  where e.organization_id = p_organization_id and e.client_operation_id = p_client_operation_id;
  if found then
    if v_existing.created_by = v_user_id
       and v_existing.vehicle_id is not distinct from p_vehicle_id
       and v_existing.expense_date is not distinct from p_expense_date
       and v_existing.category is not distinct from p_category
       and v_existing.amount_minor_units is not distinct from p_amount_minor_units
       and v_existing.gst_amount_minor_units is not distinct from p_gst_amount_minor_units
       and v_existing.currency is not distinct from p_currency
       and v_existing.odometer is not distinct from p_odometer_km
       and v_existing.merchant is not distinct from p_merchant
       and v_existing.notes is not distinct from p_notes
       and v_existing.receipt_id is not distinct from p_receipt_id
       and v_existing.ocr_job_id is not distinct from p_ocr_job_id
       and coalesce(v_existing.ocr_user_corrected_fields, '[]'::jsonb) = v_fields
       and (
         p_receipt_id is null
         or exists (
           select 1 from public.receipts r
           where r.id = p_receipt_id and r.storage_path = p_receipt_storage_path
         )
       ) then
      return v_existing;
    end if;
    raise exception 'the operation id holds another expense' using errcode = 'XQ404';
  end if;

  -- Values.
  if p_expense_date is null
     or p_category is null
     or p_category not in (
       'fuel', 'maintenance', 'repair', 'toll', 'parking', 'insurance', 'tax', 'inspection',
       'cleaning', 'other'
     )
     or p_currency is null or p_currency not in ('AUD', 'THB')
     or p_amount_minor_units is null or p_amount_minor_units <= 0
     or p_gst_amount_minor_units is null or p_gst_amount_minor_units < 0
     or p_gst_amount_minor_units > p_amount_minor_units
     or (p_odometer_km is not null and p_odometer_km < 0)
     or jsonb_typeof(v_fields) <> 'array'
     or exists (select 1 from jsonb_array_elements(v_fields) f where jsonb_typeof(f) <> 'string')
  then
    raise exception 'the expense values are invalid' using errcode = 'XQ402';
  end if;

  -- Vehicle.
  if p_vehicle_id is null then
    raise exception 'expense_vehicle_required' using errcode = 'XQ402';
  end if;
  select * into v_vehicle from public.vehicles v where v.id = p_vehicle_id for share;
  if not found then
    raise exception 'the vehicle does not exist' using errcode = 'XQ401';
  end if;
  if v_vehicle.organization_id <> p_organization_id then
    raise exception 'expense_vehicle_cross_organization' using errcode = 'XQ401';
  end if;
  if v_vehicle.status <> 'active' then
    raise exception 'expense_vehicle_not_available' using errcode = 'XQ401';
  end if;

  -- Receipt: all five values or none; the stored object must be this receipt's, under this
  -- organisation, with the extension and (where the storage service recorded them) the type and
  -- size that were sent.
  v_has_receipt := p_receipt_id is not null or p_receipt_storage_path is not null
    or p_receipt_original_filename is not null or p_receipt_mime_type is not null
    or p_receipt_file_size is not null;
  if v_has_receipt then
    if p_receipt_id is null or p_receipt_storage_path is null
       or p_receipt_original_filename is null or btrim(p_receipt_original_filename) = ''
       or public.receipt_extension_of(p_receipt_mime_type) is null
       or p_receipt_file_size is null or p_receipt_file_size not between 1 and 10485760
       or p_receipt_storage_path <> p_organization_id::text || '/' || p_receipt_id::text || '/'
            || p_receipt_id::text || '.' || public.receipt_extension_of(p_receipt_mime_type) then
      raise exception 'the receipt metadata is invalid' using errcode = 'XQ405';
    end if;
    select so.metadata into v_object_metadata from storage.objects so
    where so.bucket_id = 'receipts' and so.name = p_receipt_storage_path;
    if not found
       or coalesce(v_object_metadata ->> 'mimetype', p_receipt_mime_type) <> p_receipt_mime_type
       or coalesce((v_object_metadata ->> 'size')::bigint, p_receipt_file_size) <> p_receipt_file_size
    then
      raise exception 'the receipt object is missing or differs' using errcode = 'XQ405';
    end if;
    select * into v_receipt from public.receipts r where r.id = p_receipt_id for update;
    if found then
      if v_receipt.organization_id <> p_organization_id or v_receipt.state <> 'registered'
         or v_receipt.storage_path <> p_receipt_storage_path then
        raise exception 'the receipt is not available' using errcode = 'XQ405';
      end if;
      if v_receipt.vehicle_id is not null and v_receipt.vehicle_id <> p_vehicle_id then
        raise exception 'expense_receipt_vehicle_mismatch' using errcode = 'XQ405';
      end if;
    end if;
  end if;

  insert into public.expenses (
    client_operation_id, organization_id, vehicle_id, expense_date, merchant, category,
    amount_minor_units, gst_amount_minor_units, currency, odometer, notes, receipt_id, ocr_job_id,
    ocr_user_corrected_fields, source, status, created_by, updated_by_user_id, created_at,
    updated_at
  ) values (
    p_client_operation_id, p_organization_id, p_vehicle_id, p_expense_date, p_merchant, p_category,
    p_amount_minor_units, p_gst_amount_minor_units, p_currency, p_odometer_km, p_notes,
    p_receipt_id, p_ocr_job_id, v_fields,
    case when public.expense_ocr_job_matches(p_organization_id, p_ocr_job_id, p_receipt_id)
      then 'receipt_ocr' else 'manual' end,
    'active', v_user_id, v_user_id, now(), now()
  )
  returning * into v_row;

  if v_has_receipt then
    insert into public.receipts (
      id, organization_id, storage_path, original_filename, mime_type, file_size_bytes, state,
      expense_id, created_by
    ) values (
      p_receipt_id, p_organization_id, p_receipt_storage_path, p_receipt_original_filename,
      p_receipt_mime_type, p_receipt_file_size, 'linked', v_row.id, v_user_id
    )
    on conflict (id) do update set state = 'linked', expense_id = excluded.expense_id,
      original_filename = excluded.original_filename, mime_type = excluded.mime_type,
      file_size_bytes = excluded.file_size_bytes;
  end if;
  return v_row;
end
$$;

revoke execute on function public.create_expense_with_gst(
  uuid, uuid, uuid, date, text, bigint, bigint, text, integer, text, text, uuid, text, text, text,
  bigint, uuid, jsonb
) from public, anon;
grant execute on function public.create_expense_with_gst(
  uuid, uuid, uuid, date, text, bigint, bigint, text, integer, text, text, uuid, text, text, text,
  bigint, uuid, jsonb
) to authenticated;

-- Release ----------------------------------------------------------------------------------------

-- Hands an unused receipt back to the backend: it becomes "retained" and no record may use it. A
-- receipt that a saved expense uses stays linked; a repeat changes nothing; a receipt the backend
-- knows only as a stored object (uploaded, never saved) gets its record here.
create or replace function public.retain_report_unlinked_receipt_secure(
  p_organization_id uuid,
  p_receipt_id uuid
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_receipt public.receipts;
  v_object record;
begin
  if (select auth.uid()) is null
     or p_organization_id is null
     or p_receipt_id is null
     or not public.is_active_member(p_organization_id) then
    raise exception 'receipt release is not permitted' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('receipt|' || p_receipt_id::text, 0));
  select * into v_receipt from public.receipts r where r.id = p_receipt_id for update;
  if found then
    if v_receipt.organization_id <> p_organization_id then
      raise exception 'receipt release is not permitted' using errcode = '42501';
    end if;
    if v_receipt.state = 'registered' then
      update public.receipts r set state = 'retained' where r.id = p_receipt_id;
    end if;
    return;
  end if;
  select so.name, so.metadata into v_object from storage.objects so
  where so.bucket_id = 'receipts' and so.path_tokens[2] = p_receipt_id::text;
  if not found then
    return;
  end if;
  if split_part(v_object.name, '/', 1) <> p_organization_id::text then
    raise exception 'receipt release is not permitted' using errcode = '42501';
  end if;
  insert into public.receipts (
    id, organization_id, storage_path, mime_type, file_size_bytes, state, created_by
  ) values (
    p_receipt_id, p_organization_id, v_object.name,
    case when public.receipt_extension_of(v_object.metadata ->> 'mimetype') is not null
      then v_object.metadata ->> 'mimetype' end,
    case when (v_object.metadata ->> 'size')::bigint between 1 and 10485760
      then (v_object.metadata ->> 'size')::bigint end,
    'retained', (select auth.uid())
  );
end
$$;

revoke execute on function public.retain_report_unlinked_receipt_secure(uuid, uuid)
  from public, anon;
grant execute on function public.retain_report_unlinked_receipt_secure(uuid, uuid)
  to authenticated;
