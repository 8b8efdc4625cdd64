// /_dev: routes of the local development server only (no deployed system has them). They let
// tests and developers read the outbox, clear it, and make deliveries fail.
import { Hono } from 'hono';

import type { Outbox } from './mail';

export function devApi(outbox: Outbox): Hono {
  const app = new Hono();
  app.get('/outbox', (c) =>
    c.json({ messages: outbox.list(c.req.query('to')), refusing: outbox.refusing }),
  );
  app.delete('/outbox', (c) => {
    outbox.clear();
    return c.body(null, 204);
  });
  app.post('/outbox/refuse', async (c) => {
    const body = (await c.req.json().catch(() => null)) as { refuse?: unknown } | null;
    if (typeof body?.refuse !== 'boolean')
      return c.json({ error: 'Send {"refuse": true|false}' }, 400);
    outbox.refusing = body.refuse;
    return c.json({ refusing: outbox.refusing });
  });
  return app;
}
