/**
 * Whether an answer leaves a write's outcome unknown: no answer at all (supabase-js reports status
 * 0), a gateway's 502, 503 or 504 whatever its body says, or a success status whose body could not
 * be read. Such a write may have been carried out; only a read-back can tell.
 */
export function isWriteOutcomeInDoubt(status: number): boolean {
  return status === 0 || status < 400 || status === 502 || status === 503 || status === 504;
}
