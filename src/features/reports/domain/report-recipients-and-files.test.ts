/*
 * Pins down which recipient addresses are accepted, how they are normalised, and how a report file
 * gets its download name or is refused. The cases are tables of inputs and expected results, many
 * of them set on either side of a limit.
 */
import { ReportArtifact } from './report-artifact';
import { ReportRecipientValidator } from './report-recipient-validator';

/**
 * Written out here instead of imported, so a change of wording in the validator fails these tests.
 */
const required = 'Recipient email is required.';
const invalid = 'Enter a valid recipient email address.';

describe('ReportRecipientValidator', () => {
  // Builds a part of exact length. The longest accepted address adds up as 64 + 1 + 63 + 1 + 63 +
  // 1 + 58 + 1 + 2 = 254; one more letter is refused though each part is still within its own
  // limit.
  const label = (n: number) => 'a'.repeat(n);
  it.each<[string, string | undefined, string | undefined]>([
    ['nothing', undefined, required],
    ['blanks only', '   ', required],
    [
      'an address of 254 characters',
      `${label(64)}@${label(63)}.${label(63)}.${label(58)}.au`,
      undefined,
    ],
    [
      'an address of 255 characters',
      `${label(64)}@${label(63)}.${label(63)}.${label(59)}.au`,
      invalid,
    ],
    ['a local part of 64', `${label(64)}@example.com`, undefined],
    ['a local part of 65', `${label(65)}@example.com`, invalid],
    ['a leading at sign', '@example.com', invalid],
    ['two at signs', 'a@b@example.com', invalid],
    ['no at sign', 'example.com', invalid],
    ['a leading dot', '.a@example.com', invalid],
    ['a trailing dot', 'a.@example.com', invalid],
    ['two dots', 'a..b@example.com', invalid],
    ['a plus sign', 'a+reports@example.com', undefined],
    ['a domain without a dot', 'a@localhost', invalid],
    ['an empty label', 'a@example..com', invalid],
    ['a final dot', 'a@example.com.', invalid],
    ['a hyphen at a label end', 'a@-example.com', invalid],
    ['a label of 63', `a@${label(63)}.com`, undefined],
    ['a label of 64', `a@${label(64)}.com`, invalid],
    ['a tab inside', 'a\tb@example.com', invalid],
    ['a header after a line break', 'a@example.com\r\nBcc: b@example.com', invalid],
    ['surrounding blanks', '  a@example.com  ', undefined],
  ])('%s', (_what, value, message) => {
    // `validate` calls `check`, so each row exercises both.
    expect(ReportRecipientValidator.validate(value)).toBe(message);
  });

  it('normalises by trimming and lowering only the domain', () => {
    // The local part keeps its capitals; only the domain is lowered.
    expect(ReportRecipientValidator.normalize('  Ann.Lee@Example.COM ')).toBe(
      'Ann.Lee@example.com',
    );
  });
});

describe('ReportArtifact.downloadFilename', () => {
  // Three bytes with a declared size of 3 by default, so a test can vary one property and leave
  // the rest valid.
  const artifact = (filename: string, mimeType = 'application/pdf', size = 3) =>
    new ReportArtifact(new Uint8Array(3), filename, mimeType, size);

  it.each<[string, string, string, string]>([
    ['a folder path', 'reports/2026/march.pdf', 'application/pdf', 'march.pdf'],
    ['a Windows path', 'C:\\reports\\march', 'application/pdf', 'march.pdf'],
    ['an extension in upper case', 'March.PDF', 'application/pdf', 'March.PDF'],
    ['a CSV', 'march', 'text/csv', 'march.csv'],
    ['control characters and blanks only', ' \u0001 \t\u001f ', 'text/csv', 'virkel-report.csv'],
    ['control characters inside', 'ma\u0000rch\n.pdf', 'application/pdf', 'march.pdf'],
    ['an empty name', 'reports/', 'application/pdf', 'virkel-report.pdf'],
  ])('%s', (_what, filename, mimeType, expected) => {
    // For the name of controls and blanks, removing the controls leaves three spaces, the trim
    // leaves nothing, and the fallback name gets the extension.
    expect(artifact(filename, mimeType).downloadFilename).toBe(expected);
  });

  // The constructor accepts these files; the refusal comes from the getter. The empty file
  // declares size 0, so its sizes agree and only the separate test for no content can refuse it.
  it.each<[string, ReportArtifact, string]>([
    ['another type', artifact('a', 'text/plain'), 'Unsupported report format.'],
    ['a size other than declared', artifact('a', 'application/pdf', 4), 'Incomplete report file.'],
    [
      'no content',
      new ReportArtifact(new Uint8Array(0), 'a', 'text/csv', 0),
      'Incomplete report file.',
    ],
  ])('refuses %s', (_what, file, message) => {
    // The getter is read inside a function so that `toThrow` can catch the error.
    expect(() => file.downloadFilename).toThrow(message);
  });
});
