import { isDocumentStoragePath, isDocumentUuid } from './vehicle-document-ids';

const org = '11111111-1111-4111-8111-111111111111';
const vehicle = '22222222-2222-4222-8222-222222222222';
const doc = 'abcdef12-3333-4333-8333-333333333333';
const prefix = `${org}/${vehicle}/${doc}/`;

describe('isDocumentUuid', () => {
  it.each([
    [doc, true],
    ['AAAAAAAA-AAAA-4AAA-BAAA-AAAAAAAAAAAA', true],
    ['33333333-3333-6333-8333-333333333333', false],
    ['33333333-3333-8333-8333-333333333333', false],
    ['33333333-3333-4333-c333-333333333333', false],
    ['', false],
  ])('%j is %p', (value, expected) => {
    expect(isDocumentUuid(value)).toBe(expected);
  });
});

describe('isDocumentStoragePath', () => {
  it.each([
    [`${prefix}file.pdf`, true],
    [`${prefix}a.b.c`, true],
    [`${org}/${vehicle}/${doc}`, false],
    [prefix, false],
    [`${prefix}.`, false],
    [`${prefix}..`, false],
    [`${prefix}a..pdf`, false],
    [`${prefix}sub/file.pdf`, false],
    [`${prefix}..\\..\\x`, false],
    [`${prefix}x\\y`, false],
    [`${prefix}x\ny`, false],
    [`${prefix.toUpperCase()}file.pdf`, false],
    [`other/${prefix}file.pdf`, false],
  ])('%j is %p', (path, expected) => {
    expect(isDocumentStoragePath(path, org, vehicle, doc)).toBe(expected);
  });

  it('refuses ids that are not UUIDs even when the path matches them', () => {
    expect(isDocumentStoragePath('a/b/c/file.pdf', 'a', 'b', 'c')).toBe(false);
  });
});
