import type { SupabaseClient } from '@supabase/supabase-js';

import { requireBackendClient } from '@/core/backend';
import {
  defaultExactlyOncePolicy,
  withTimeLimit,
  type ExactlyOncePolicy,
} from '@/core/network/outcome-in-doubt';

export const receiptBucket = 'receipts';

/** The bucket and the release procedure, through the backend client current at the call. */
export class SupabaseReceiptStorageDataSource {
  constructor(
    private readonly client: () => SupabaseClient | undefined,
    private readonly policy: ExactlyOncePolicy = defaultExactlyOncePolicy,
  ) {}

  private requireClient(): SupabaseClient {
    return requireBackendClient(this.client());
  }

  /** Storage errors are raised as storage-js gives them; an upload that hangs is given up. */
  async upload(storagePath: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const { error } = await withTimeLimit(this.policy.writeLimitMs, () =>
      this.requireClient().storage.from(receiptBucket).upload(storagePath, bytes.slice(), {
        cacheControl: '3600',
        upsert: false,
        contentType: mimeType,
      }),
    );
    if (error) throw error;
  }

  /** Database errors are raised as supabase-js gives them. */
  async retainUnlinkedReceipt(organizationId: string, receiptId: string): Promise<void> {
    const { error } = await withTimeLimit(this.policy.writeLimitMs, (signal) =>
      this.requireClient()
        .rpc('retain_report_unlinked_receipt_secure', {
          p_organization_id: organizationId,
          p_receipt_id: receiptId,
        })
        .abortSignal(signal),
    );
    if (error) throw error;
  }
}
