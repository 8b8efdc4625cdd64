// The function's environment: the platform's SUPABASE_* values and the function's own secrets.

export function env(name: string): string | undefined {
  const value = Deno.env.get(name)?.trim();
  return value ? value : undefined;
}

/** A setting the function cannot work without; its absence is a deployment fault (a 500). */
export function requiredEnv(name: string): string {
  const value = env(name);
  if (!value) throw new Error(`The function's environment lacks ${name}`);
  return value;
}
