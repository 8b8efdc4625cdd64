/*
 * Removes a vehicle document, or cancels its upload, through a backend function whose progress can
 * be read back from the database. The transport does the two kinds of call and either returns a
 * plain object or throws. The gateway looks only at the code and operation_id of those objects to
 * decide whether to finish, resume, recover or give up with a domain exception.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { requireBackendClient } from '@/core/backend';
import { invokeSupabaseFunction } from '@/core/network/invoke-supabase-function';

import { VehicleDocumentException } from '../domain/vehicle-document-exception';
import type { VehicleDocumentRemover } from '../domain/vehicle-document-removal';

export interface VehicleDocumentRemovalRequest {
  readonly organization_id: string;
  readonly document_id: string;
  readonly operation_id: string;
  readonly kind: 'archive' | 'cancel_upload';
}

export type RemovalAction = 'remove' | 'recover';
export type RemovalAnswer = Readonly<Record<string, unknown>>;

export interface VehicleDocumentRemovalTransport {
  read(request: VehicleDocumentRemovalRequest): Promise<RemovalAnswer>;
  invoke(
    request: VehicleDocumentRemovalRequest & { readonly action: RemovalAction },
  ): Promise<RemovalAnswer>;
}

/**
 * typeof also gives "object" for null and arrays, so both are excluded by hand.
 */
const isAnswer = (value: unknown): value is RemovalAnswer =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class SupabaseVehicleDocumentRemovalTransport implements VehicleDocumentRemovalTransport {
  constructor(private readonly client: SupabaseClient | undefined) {}

  async read(request: VehicleDocumentRemovalRequest): Promise<RemovalAnswer> {
    const { data, error } = await requireBackendClient(this.client).rpc(
      'get_vehicle_document_removal_state',
      {
        p_organization_id: request.organization_id,
        p_document_id: request.document_id,
        p_operation_id: request.operation_id,
        p_kind: request.kind,
      },
    );
    // supabase-js puts a database error in the result; it is thrown here so that a failed read is
    // not mistaken for a state.
    if (error) throw error;
    if (!isAnswer(data)) throw new TypeError('The removal state is not an object.');
    return data;
  }

  async invoke(
    request: VehicleDocumentRemovalRequest & { readonly action: RemovalAction },
  ): Promise<RemovalAnswer> {
    const client = requireBackendClient(this.client);
    // Copied field by field, so extra properties on the request object do not travel to the
    // function.
    const body = {
      organization_id: request.organization_id,
      document_id: request.document_id,
      operation_id: request.operation_id,
      kind: request.kind,
      action: request.action,
    };
    const result = await invokeSupabaseFunction(() =>
      client.functions.invoke('remove-vehicle-document', { body }),
    );
    if (result.error) {
      // An error that comes with an object is returned as an answer, so that remove can act on its
      // code, PERMISSION_DENIED for example. Without one the error is thrown, and remove treats
      // the first call as undecided.
      if (isAnswer(result.data)) return result.data;
      throw result.error;
    }
    if (!isAnswer(result.data)) throw new TypeError('The removal answer is not an object.');
    return result.data;
  }
}

/**
 * Stays unknown because the backend's object is not checked further; a missing code gives
 * undefined, which matches none of the comparisons in remove.
 */
const codeOf = (answer: RemovalAnswer): unknown => answer.code;

const awaitingConfirmation = () =>
  new VehicleDocumentException(
    'unknown',
    'Vehicle document removal is awaiting confirmation. Review its latest state.',
  );

/**
 * The client's half of a tracked removal: read its state, start or resume it, and succeed only on
 * "REMOVED". At most two state reads and two function calls; anything unfinished is left to the
 * backend and resumed by the next attempt under the removal's own operation id.
 */
export class VehicleDocumentRemovalGateway implements VehicleDocumentRemover {
  constructor(private readonly transport: VehicleDocumentRemovalTransport) {}

  async remove(args: {
    readonly organizationId: string;
    readonly documentId: string;
    readonly operationId: string;
    readonly cancelUpload: boolean;
  }): Promise<void> {
    let request: VehicleDocumentRemovalRequest = {
      organization_id: args.organizationId,
      document_id: args.documentId,
      operation_id: args.operationId,
      kind: args.cancelUpload ? 'cancel_upload' : 'archive',
    };
    // Stands outside the try: if the state cannot be read, the error reaches the caller unchanged
    // and no removal is started.
    const first = await this.transport.read(request);
    const firstCode = codeOf(first);
    // An interrupted removal resumes under its own id, except one whose file deletion failed.
    if (typeof first.operation_id === 'string' && firstCode !== 'STORAGE_FAILED') {
      // Replaces the id before any function call, so the call, the fallback read and the recovery
      // all refer to the same removal. With a caller id "caller-op" and a state NOT_STARTED under
      // "old", everything after this uses "old".
      request = { ...request, operation_id: first.operation_id };
    }
    if (firstCode === 'REMOVED') return;
    // Another attempt is still under way, so no second call is made on top of it.
    if (firstCode === 'PENDING') throw awaitingConfirmation();
    // STORAGE_FAILED, an unfamiliar code and a missing code all lead to "remove".
    const action: RemovalAction = firstCode === 'RECOVERABLE' ? 'recover' : 'remove';

    let answer: RemovalAnswer;
    try {
      answer = await this.transport.invoke({ ...request, action });
    } catch {
      // A failed call does not show whether the backend acted, so the recorded state decides. If
      // this read fails too, its error goes to the caller.
      answer = await this.transport.read(request);
    }
    let code = codeOf(answer);
    if (code === 'REMOVED') return;
    if (code === 'RECOVERABLE') {
      // Recovery is tried once, whether RECOVERABLE came from the function or from the fallback
      // read. A failure here is not caught, so it reaches the caller as it is.
      answer = await this.transport.invoke({ ...request, action: 'recover' });
      code = codeOf(answer);
      if (code === 'REMOVED') return;
    }
    // Checked after the recovery so that a refusal from either call is reported as one.
    if (code === 'PERMISSION_DENIED' || code === 'AUTH_REQUIRED') {
      throw new VehicleDocumentException(
        'permissionDenied',
        'Vehicle document removal is not permitted.',
      );
    }
    throw awaitingConfirmation();
  }
}
