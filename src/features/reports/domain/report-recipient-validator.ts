// The one address a report is e-mailed to. The report service checks the same rules.

const controlCharacter = /[\x00-\x1f\x7f]/;
const localPart = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const domainLabel = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** What is wrong with a recipient; screens show the localised text for it. */
export type ReportRecipientProblem = 'recipientRequired' | 'recipientInvalid';

const required = 'recipientRequired';
const invalid = 'recipientInvalid';

/** The system's own English texts of the problems. */
export const reportRecipientMessages: Readonly<Record<ReportRecipientProblem, string>> = {
  recipientRequired: 'Recipient email is required.',
  recipientInvalid: 'Enter a valid recipient email address.',
};

export const ReportRecipientValidator = Object.freeze({
  /** Undefined for a valid address, else the English message of its problem. */
  validate(value: string | null | undefined): string | undefined {
    const problem = ReportRecipientValidator.check(value);
    return problem === undefined ? undefined : reportRecipientMessages[problem];
  },

  /** Undefined for a valid address, else its problem. */
  check(value: string | null | undefined): ReportRecipientProblem | undefined {
    const text = (value ?? '').trim();
    if (text === '') return required;
    if (text.length > 254 || controlCharacter.test(text)) return invalid;
    const at = text.indexOf('@');
    if (at < 1 || at !== text.lastIndexOf('@')) return invalid;
    const local = text.slice(0, at);
    const domain = text.slice(at + 1);
    if (local.length > 64 || !localPart.test(local)) return invalid;
    if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return invalid;
    if (domain.length > 253) return invalid;
    const labels = domain.split('.');
    if (labels.length < 2 || !labels.every((label) => domainLabel.test(label))) return invalid;
    return undefined;
  },

  /** The normal form of an address `validate` accepted: the domain in lower case. */
  normalize(value: string): string {
    const text = value.trim();
    const at = text.lastIndexOf('@');
    return `${text.slice(0, at)}@${text.slice(at + 1).toLowerCase()}`;
  },
});
