// The local mail service: an in-memory outbox that the authentication service delivers into, and
// an HTTP endpoint speaking the mail provider's API (POST /emails, as the edge functions' sender
// uses it) in front of the same outbox. /_dev/outbox reads it; its refusal switch makes both fail.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';

export interface MailAttachment {
  filename: string;
  /** base64, as sent */
  content: string;
  content_type?: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
}

export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

export interface OutboxEntry extends MailMessage {
  id: string;
  sentAt: string;
  /** absolute URLs found in the text and HTML bodies, in order of appearance */
  links: string[];
}

export class MailDeliveryError extends Error {}

const URL_RE = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

function decodeEntities(s: string): string {
  return s
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

export function extractLinks(...bodies: (string | undefined)[]): string[] {
  const links: string[] = [];
  for (const body of bodies) {
    for (const m of decodeEntities(body ?? '').matchAll(URL_RE)) {
      const link = m[0].replace(/[).,;]+$/, '');
      if (!links.includes(link)) links.push(link);
    }
  }
  return links;
}

export class Outbox implements MailSender {
  private entries: OutboxEntry[] = [];
  refusing = false;

  async send(message: MailMessage): Promise<void> {
    if (this.refusing) throw new MailDeliveryError('Mail delivery refused (outbox set to refuse)');
    this.entries.push({
      ...message,
      id: randomUUID(),
      sentAt: new Date().toISOString(),
      links: extractLinks(message.text, message.html),
    });
  }

  list(to?: string): OutboxEntry[] {
    const wanted = to?.toLowerCase();
    return this.entries.filter((e) => !wanted || e.to.toLowerCase() === wanted);
  }

  clear(): void {
    this.entries = [];
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The provider API in front of the outbox; callers present the key the backend gave them. */
export function mailApi(outbox: Outbox, apiKey: string): Hono {
  const app = new Hono();
  const expected = Buffer.from(`Bearer ${apiKey}`);
  app.post('/emails', async (c) => {
    const given = Buffer.from(c.req.header('authorization') ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return c.json({ statusCode: 401, name: 'missing_api_key', message: 'Invalid API key' }, 401);
    }
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    const to = Array.isArray(body?.to) ? body.to : [body?.to];
    const attachments = Array.isArray(body?.attachments) ? body.attachments : [];
    if (
      !body ||
      !isText(body.from) ||
      !isText(body.subject) ||
      !isText(body.text) ||
      (body.html !== undefined && !isText(body.html)) ||
      to.length === 0 ||
      !to.every(isText) ||
      !attachments.every((a) => isText(a?.filename) && isText(a?.content))
    ) {
      return c.json(
        {
          statusCode: 422,
          name: 'validation_error',
          message: 'from, to, subject and text are required',
        },
        422,
      );
    }
    try {
      for (const address of to) {
        await outbox.send({
          to: address,
          subject: body.subject,
          text: body.text,
          ...(isText(body.html) ? { html: body.html } : {}),
          ...(attachments.length ? { attachments: attachments as MailAttachment[] } : {}),
        });
      }
    } catch (e) {
      if (!(e instanceof MailDeliveryError)) throw e;
      return c.json({ statusCode: 503, name: 'application_error', message: e.message }, 503);
    }
    return c.json({ id: randomUUID() });
  });
  return app;
}
