// Removes a vehicle document for its organisation's owners and admins, as one tracked operation
// over the row and its private file: "archive" archives a finished document and deletes its file,
// "cancel_upload" undoes a reservation whose upload or finalisation failed. Each step can run
// again, so "recover" (or a retry of "remove") resumes an interrupted removal under its operation
// id. Every answer is a JSON object whose "code" is the removal's state or the refusal.
import { verifyCaller } from '../_shared/auth.ts';
import { callProcedure, serviceClient } from '../_shared/database.ts';
import { json, Refusal, serve } from '../_shared/http.ts';
import { fields, jsonObject } from '../_shared/request.ts';

const bucket = 'vehicle-documents';
const invalidRequest = () => new Refusal(400, 'INVALID_REQUEST', 'The request is invalid.');
const check = fields(invalidRequest);

interface RemovalRequest {
  organizationId: string;
  documentId: string;
  operationId: string;
  kind: 'archive' | 'cancel_upload';
  action: 'remove' | 'recover';
}

async function request(req: Request): Promise<RemovalRequest> {
  const body = await jsonObject(req);
  if (!body) throw invalidRequest();
  const { kind, action } = body;
  if (kind !== 'archive' && kind !== 'cancel_upload') throw invalidRequest();
  if (action !== 'remove' && action !== 'recover') throw invalidRequest();
  return {
    organizationId: check.uuid(body, 'organization_id'),
    documentId: check.uuid(body, 'document_id'),
    operationId: check.uuid(body, 'operation_id'),
    kind,
    action,
  };
}

type Begun = { state: 'removed' } | { state: 'in_progress'; operations: string[]; paths: string[] };

async function handle(req: Request): Promise<Response> {
  if (req.method !== 'POST') return json(405, { code: 'METHOD_NOT_ALLOWED' });
  const caller = await verifyCaller(req);
  if (!caller?.user) {
    return json(401, { code: 'AUTH_REQUIRED', message: 'A signed-in user is required.' });
  }
  const { organizationId, documentId, operationId, kind, action } = await request(req);
  const db = serviceClient();

  // Step 1: the checks, then the row with its tracking record, in one transaction.
  const begun = await callProcedure<Begun>(db, 'begin_vehicle_document_removal', {
    p_actor: caller.user.id,
    p_organization_id: organizationId,
    p_document_id: documentId,
    p_operation_id: operationId,
    p_kind: kind,
    p_action: action,
  });
  if (begun.state === 'removed') return json(200, { code: 'REMOVED', operation_id: operationId });

  // Step 2: the files. Deleting an object that is gone already succeeds.
  let removed = true;
  if (begun.paths.length > 0) {
    const { error } = await db.storage.from(bucket).remove(begun.paths);
    removed = !error;
  }

  // Step 3: confirmed, or left for a later recovery.
  await callProcedure(db, 'finish_vehicle_document_removal', {
    p_operations: begun.operations,
    p_removed: removed,
  });
  if (!removed) {
    return json(502, {
      code: 'STORAGE_FAILED',
      operation_id: operationId,
      message: 'The private file could not be deleted.',
    });
  }
  return json(200, { code: 'REMOVED', operation_id: operationId });
}

serve(handle);
