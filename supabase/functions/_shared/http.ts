// Answers of an edge function: JSON bodies, refusals with a "code", and the one generic answer
// for anything unexpected (whose stack goes to the log, never to the caller).

export type Json = Record<string, unknown>;

/** A clear refusal of the request: answered with its status and `{ code, message, ...extra }`. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Json = {},
  ) {
    super(message);
  }
}

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...corsHeaders },
  });
}

export const internalError = (): Response =>
  json(500, {
    code: 'WORKER_ERROR',
    message: 'Function exited due to an error (please check logs)',
  });

export type Handler = (req: Request) => Promise<Response>;

/** The handler's answer; a refusal becomes its JSON answer, any other failure the generic 500. */
export async function respond(handler: Handler, req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  try {
    return await handler(req);
  } catch (error) {
    if (error instanceof Refusal) {
      return json(error.status, { code: error.code, message: error.message, ...error.extra });
    }
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    return internalError();
  }
}

/** The entry point of a function module. */
export function serve(handler: Handler): void {
  Deno.serve((req) => respond(handler, req));
}
