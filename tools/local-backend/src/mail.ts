// The mail sender the backend gives to the authentication service and to edge functions. The
// local backend delivers into an in-memory outbox; a deployed system provides its own sender.
import { randomUUID } from 'node:crypto';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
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
