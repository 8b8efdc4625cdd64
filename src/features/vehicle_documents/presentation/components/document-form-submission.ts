import type { useRouter } from 'expo-router';

import { locationOfNamedRoute } from '@/app/router/route-table';
import { parseCompactDate } from '@/core/domain/day-month-year';

import type { DocumentFormErrors, DocumentFormValues } from './document-form';

export interface ParsedDocumentForm {
  readonly documentNumber?: string;
  readonly issueDate?: Date;
  readonly expiryDate?: Date;
  readonly notes?: string;
}

export type DocumentFormCheck =
  | { readonly kind: 'invalid'; readonly errors: DocumentFormErrors }
  | { readonly kind: 'datesReversed' }
  | { readonly kind: 'valid'; readonly fields: ParsedDocumentForm };

/** Blank text is none; other text is sent trimmed. */
export function nullableText(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The form's fields as a command takes them. An empty date field is no date; typed text that is
 * not a day is refused rather than dropped, so a half-typed date is never saved as none.
 */
export function checkDocumentForm(
  values: DocumentFormValues,
  invalidDateText: string,
): DocumentFormCheck {
  const issueDate = parseCompactDate(values.issueDate);
  const expiryDate = parseCompactDate(values.expiryDate);
  const errors: DocumentFormErrors = {
    ...(values.issueDate.trim() !== '' && !issueDate ? { issueDate: invalidDateText } : {}),
    ...(values.expiryDate.trim() !== '' && !expiryDate ? { expiryDate: invalidDateText } : {}),
  };
  if (errors.issueDate || errors.expiryDate) return { kind: 'invalid', errors };
  if (issueDate && expiryDate && issueDate.getTime() > expiryDate.getTime()) {
    return { kind: 'datesReversed' };
  }
  const documentNumber = nullableText(values.number);
  const notes = nullableText(values.notes);
  return {
    kind: 'valid',
    fields: {
      ...(documentNumber !== undefined ? { documentNumber } : {}),
      ...(issueDate ? { issueDate } : {}),
      ...(expiryDate ? { expiryDate } : {}),
      ...(notes !== undefined ? { notes } : {}),
    },
  };
}

/** Back to the document list, which lies beneath the form unless the form was opened directly. */
export function closeForm(router: ReturnType<typeof useRouter>, vehicleId: string): void {
  if (router.canGoBack()) {
    router.back();
    return;
  }
  const location = locationOfNamedRoute('vehicle-documents', { vehicleId });
  if (location) router.replace(location);
}
