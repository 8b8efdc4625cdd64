import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';

/** Test migrations with a reader of the stored (decrypted) TFN and probes of the key's privileges. */
export const taxFileNumberProbes = path.join(__dirname, 'migrations');

/** The TFN the database keeps for the organisation, decrypted; undefined when none is kept. */
export async function storedTaxFileNumber(
  admin: SupabaseClient,
  organizationId: string,
): Promise<string | undefined> {
  const { data, error } = await admin.rpc('test_stored_tax_file_number', {
    p_organization_id: organizationId,
  });
  if (error) throw error;
  return (data as string | null) ?? undefined;
}
