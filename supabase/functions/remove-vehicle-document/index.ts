// Removes a vehicle document for its organisation's owners and admins, as one tracked operation
// over the row and its private file: "archive" archives a finished document and deletes its file,
// "cancel_upload" undoes a reservation whose upload or finalisation failed. Each step can run
// again, so "recover" (or a retry of "remove") resumes an interrupted removal under its operation
// id. Every answer is a JSON object whose "code" is the removal's state or the refusal.
import type { EdgeFunctionContext } from '../_shared/context';

type Json = Record<string, unknown>;

const uuidPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const bucket = 'vehicle-documents';

function json(status: number, body: Json): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface RemovalRequest {
  organizationId: string;
  documentId: string;
  operationId: string;
  kind: 'archive' | 'cancel_upload';
  action: 'remove' | 'recover';
}

function requestOf(body: unknown): RemovalRequest | undefined {
  if (!isObject(body)) return undefined;
  const { organization_id, document_id, operation_id, kind, action } = body;
  const ids = [organization_id, document_id, operation_id];
  if (!ids.every((id) => typeof id === 'string' && uuidPattern.test(id))) return undefined;
  if (kind !== 'archive' && kind !== 'cancel_upload') return undefined;
  if (action !== 'remove' && action !== 'recover') return undefined;
  return {
    organizationId: (organization_id as string).toLowerCase(),
    documentId: (document_id as string).toLowerCase(),
    operationId: (operation_id as string).toLowerCase(),
    kind,
    action,
  };
}

type DocumentRow = {
  upload_state: 'reserved' | 'finalized' | 'cancelled';
  archived_at: string | null;
  storage_path: string | null;
};

type RemovalRow = {
  organization_id: string;
  document_id: string;
  kind: string;
  state: string;
};

/** Deletes objects with the service key; deleting an object that is gone already succeeds. */
async function deleteObjects(ctx: EdgeFunctionContext, paths: string[]): Promise<boolean> {
  if (paths.length === 0) return true;
  try {
    const response = await fetch(`${ctx.supabaseUrl}/storage/v1/object/${bucket}`, {
      method: 'DELETE',
      headers: {
        apikey: ctx.serviceRoleKey,
        authorization: `Bearer ${ctx.serviceRoleKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ prefixes: paths }),
    });
    await response.text();
    return response.ok;
  } catch {
    return false;
  }
}

export default async function handler(req: Request, ctx: EdgeFunctionContext): Promise<Response> {
  if (req.method !== 'POST') return json(405, { code: 'METHOD_NOT_ALLOWED' });
  const user = ctx.user;
  if (!user) {
    return json(401, { code: 'AUTH_REQUIRED', message: 'A signed-in user is required.' });
  }
  const request = requestOf(await req.json().catch(() => undefined));
  if (!request) return json(400, { code: 'INVALID_REQUEST', message: 'The request is invalid.' });
  const sql = ctx.serviceSql;
  const { organizationId, documentId, operationId, kind } = request;

  const managers = await sql.query(
    `select 1 from public.organization_members m
       join public.organizations o on o.id = m.organization_id
      where m.organization_id = $1::uuid and m.user_id = $2::uuid and m.status = 'active'
        and m.role in ('owner', 'admin') and o.status = 'active'`,
    [organizationId, user.id],
  );
  if (managers.length === 0) {
    return json(403, {
      code: 'PERMISSION_DENIED',
      message: 'Only owners and admins remove documents.',
    });
  }

  const [document] = await sql.query<DocumentRow>(
    `select upload_state, archived_at::text as archived_at, storage_path
       from public.vehicle_documents where id = $1::uuid and organization_id = $2::uuid`,
    [documentId, organizationId],
  );
  if (!document) return json(404, { code: 'NOT_FOUND', message: 'Vehicle document not found.' });

  const [existing] = await sql.query<RemovalRow>(
    `select organization_id::text as organization_id, document_id::text as document_id, kind, state
       from public.vehicle_document_removals where operation_id = $1::uuid`,
    [operationId],
  );
  if (
    existing &&
    (existing.organization_id !== organizationId ||
      existing.document_id !== documentId ||
      existing.kind !== kind)
  ) {
    return json(409, {
      code: 'OPERATION_CONFLICT',
      message: 'The operation id belongs to another removal.',
    });
  }
  if (existing?.state === 'removed')
    return json(200, { code: 'REMOVED', operation_id: operationId });
  if (request.action === 'recover' && !existing) {
    return json(409, { code: 'NOTHING_TO_RECOVER', message: 'No removal to resume.' });
  }

  if (kind === 'cancel_upload' && document.upload_state === 'finalized') {
    return json(409, {
      code: 'UPLOAD_FINALIZED',
      message: 'A finalised upload is not cancelled; archive the document instead.',
    });
  }
  if (kind === 'archive' && document.upload_state !== 'finalized') {
    return json(404, { code: 'NOT_FOUND', message: 'Vehicle document not found.' });
  }

  // Step 1: the row, in one transaction with the tracking record. A cancellation holds only while
  // the upload is unfinished: one finalised meanwhile is refused and leaves no record.
  const marked = await sql.transaction(async (tx) => {
    await tx.query(
      `insert into public.vehicle_document_removals
         (operation_id, organization_id, document_id, kind, storage_path, created_by)
       values ($1::uuid, $2::uuid, $3::uuid, $4::text, $5::text, $6::uuid)
       on conflict (operation_id) do update set state = 'in_progress', updated_at = now()`,
      [operationId, organizationId, documentId, kind, document.storage_path, user.id],
    );
    const changed =
      kind === 'cancel_upload'
        ? await tx.query(
            `update public.vehicle_documents
                set upload_state = 'cancelled', cancelled_at = coalesce(cancelled_at, now())
              where id = $1::uuid and upload_state <> 'finalized' returning id`,
            [documentId],
          )
        : await tx.query(
            `update public.vehicle_documents set archived_at = coalesce(archived_at, now())
              where id = $1::uuid and upload_state = 'finalized' returning id`,
            [documentId],
          );
    if (changed.length === 0) {
      await tx.query(`delete from public.vehicle_document_removals where operation_id = $1::uuid`, [
        operationId,
      ]);
      return false;
    }
    return true;
  });
  if (!marked) {
    return json(409, {
      code: kind === 'cancel_upload' ? 'UPLOAD_FINALIZED' : 'NOT_FOUND',
      message: 'The document changed while it was being removed.',
    });
  }

  // Step 2: the files. Unfinished removals of the same document are swept along, so an object
  // left by an earlier failed deletion (for example of a reservation revived since) goes too.
  const pending = await sql.query<{ operation_id: string; storage_path: string | null }>(
    `select operation_id::text as operation_id, storage_path from public.vehicle_document_removals
      where document_id = $1::uuid and (operation_id = $2::uuid or state <> 'removed')`,
    [documentId, operationId],
  );
  const operations = pending.map((row) => row.operation_id);
  const paths = [
    ...new Set(pending.flatMap((row) => (row.storage_path ? [row.storage_path] : []))),
  ];
  if (!(await deleteObjects(ctx, paths))) {
    await sql.query(
      `update public.vehicle_document_removals set state = 'storage_failed'
        where operation_id = any (string_to_array($1::text, ',')::uuid[])`,
      [operations.join(',')],
    );
    return json(502, {
      code: 'STORAGE_FAILED',
      operation_id: operationId,
      message: 'The private file could not be deleted.',
    });
  }

  // Step 3: confirmed.
  await sql.query(
    `update public.vehicle_document_removals set state = 'removed'
      where operation_id = any (string_to_array($1::text, ',')::uuid[])`,
    [operations.join(',')],
  );
  return json(200, { code: 'REMOVED', operation_id: operationId });
}
