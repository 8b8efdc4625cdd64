import type { FunctionInvocationResponse } from '@/core/network/invoke-supabase-function';

/** The part of the backend client that the route and place gateways call. */
export interface RouteFunctionClient {
  readonly functions: {
    invoke(
      name: string,
      options: { readonly body: Record<string, unknown> },
    ): PromiseLike<FunctionInvocationResponse>;
  };
}

export const routeFunctionName = 'google-routes';

export const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The body's "message" when the body is an object holding a text one. */
export function messageOf(body: unknown): string | undefined {
  return isJsonObject(body) && typeof body.message === 'string' ? body.message : undefined;
}
