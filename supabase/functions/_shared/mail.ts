// Outgoing mail through the mail provider's HTTP API (the Resend API: POST <base>/emails with a
// bearer key). The function's secrets choose the sender: MAIL_API_KEY, MAIL_FROM and, for another
// endpoint speaking the same API (the local backend's outbox), MAIL_API_URL.
import { env, requiredEnv } from './env.ts';

export interface MailAttachment {
  filename: string;
  content: Uint8Array;
  contentType?: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
}

/** The provider did not take the message (refused, unreachable or too slow). */
export class MailDeliveryError extends Error {}

const DEFAULT_API_URL = 'https://api.resend.com';
const TIMEOUT_MS = 15_000;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Sends one message; resolves once the provider has accepted it. */
export async function sendMail(message: MailMessage): Promise<void> {
  const base = (env('MAIL_API_URL') ?? DEFAULT_API_URL).replace(/\/+$/, '');
  const body = {
    from: requiredEnv('MAIL_FROM'),
    to: [message.to],
    subject: message.subject,
    text: message.text,
    ...(message.html === undefined ? {} : { html: message.html }),
    ...(message.attachments?.length
      ? {
          attachments: message.attachments.map((a) => ({
            filename: a.filename,
            content: base64(a.content),
            ...(a.contentType ? { content_type: a.contentType } : {}),
          })),
        }
      : {}),
  };
  let response: Response;
  try {
    response = await fetch(`${base}/emails`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${requiredEnv('MAIL_API_KEY')}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    throw new MailDeliveryError(`The mail service is unreachable: ${String(error)}`);
  }
  await response.body?.cancel();
  if (!response.ok) {
    throw new MailDeliveryError(`The mail service refused the message (${response.status})`);
  }
}
