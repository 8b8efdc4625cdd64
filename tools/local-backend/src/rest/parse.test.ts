/*
 * Table-driven and single-case tests that fix what the query-string parsers return for given text,
 * which text they refuse, and which object names are acceptable. Each parser is called directly
 * with a string, and its plain-data result is compared without a server or database. Select lists
 * and order terms are compared as whole results, while filters and logic trees are matched only on
 * the properties a case names.
 */
import { parseLogic, parseOperation, parseOrder, parseSelect } from './parse';
import { validObjectName } from '../object-path';

describe('parseSelect', () => {
  it.each([
    ['*', [{ kind: 'star' }]],
    [
      'a,b:c',
      [
        { kind: 'field', alias: undefined, field: { name: 'a', path: [] }, cast: undefined },
        { kind: 'field', alias: 'b', field: { name: 'c', path: [] }, cast: undefined },
      ],
    ],
    [
      'd->x->>y::text',
      [
        {
          kind: 'field',
          alias: undefined,
          field: {
            name: 'd',
            path: [
              { arrow: '->', key: 'x' },
              { arrow: '->>', key: 'y' },
            ],
          },
          cast: 'text',
        },
      ],
    ],
    [
      'role,organizations!inner(id,name)',
      [
        { kind: 'field', alias: undefined, field: { name: 'role', path: [] }, cast: undefined },
        {
          kind: 'embed',
          alias: undefined,
          name: 'organizations',
          hint: undefined,
          inner: true,
          spread: false,
          items: [
            { kind: 'field', alias: undefined, field: { name: 'id', path: [] }, cast: undefined },
            { kind: 'field', alias: undefined, field: { name: 'name', path: [] }, cast: undefined },
          ],
        },
      ],
    ],
    [
      'o:orgs!fk_x!left()',
      [
        {
          kind: 'embed',
          alias: 'o',
          name: 'orgs',
          hint: 'fk_x',
          inner: false,
          spread: false,
          items: [],
        },
      ],
    ],
  ])('%s', (text, expected) => {
    // toEqual treats a property set to undefined like a missing one, so the undefined entries in
    // the table document the shape rather than enforce that the keys exist.
    expect(parseSelect(text)).toEqual(expected);
  });

  // Each string breaks a different rule: a name missing after or before a comma, an unclosed
  // embed, a join hint without parentheses, a cast that is not a type name, and an aggregate call.
  it.each(['a,', 'a(b', 'a!inner', 'x::text from y', 'a.count()', ',a'])('refuses %s', (text) => {
    expect(() => parseSelect(text)).toThrow();
  });
});

describe('filters', () => {
  const f = { name: 'a', path: [] };
  it('parses operations, negation and lists', () => {
    expect(parseOperation(f, 'not.in.(1,"x,y",3)', false)).toMatchObject({
      negate: true,
      op: 'in',
      list: ['1', 'x,y', '3'],
    });
    // Only the first dot separates operator from value, so later dots stay in the value.
    expect(parseOperation(f, 'eq.a.b', false)).toMatchObject({ op: 'eq', value: 'a.b' });
    expect(() => parseOperation(f, 'is.maybe', false)).toThrow();
    expect(() => parseOperation(f, 'drop.x', false)).toThrow();
  });

  it('parses nested logic trees with quoted values', () => {
    // The quoted value holds both a comma and a closing parenthesis, so this fails if splitting
    // stops respecting quotes. The quotes themselves are gone from the result.
    const tree = parseLogic(
      'or',
      false,
      '(a.eq.1,and(b.gt.2,not.or(c.is.null,d.eq."x,)")),e->>k.like.*z*)',
    );
    expect(tree).toMatchObject({
      kind: 'logic',
      op: 'or',
      children: [
        { op: 'eq', value: '1' },
        {
          kind: 'logic',
          op: 'and',
          children: [
            { op: 'gt' },
            { kind: 'logic', op: 'or', negate: true, children: [{ op: 'is' }, { value: 'x,)' }] },
          ],
        },
        { field: { name: 'e', path: [{ arrow: '->>', key: 'k' }] }, op: 'like', value: '*z*' },
      ],
    });
  });

  it('parses order terms', () => {
    // The middle term has no suffix at all, which pins the defaults: ascending, with the position
    // of nulls left undefined.
    expect(parseOrder('a.desc.nullslast,b,c.asc')).toEqual([
      { field: { name: 'a', path: [] }, desc: true, nulls: 'last' },
      { field: { name: 'b', path: [] }, desc: false, nulls: undefined },
      { field: { name: 'c', path: [] }, desc: false, nulls: undefined },
    ]);
  });
});

describe('validObjectName', () => {
  // Names are judged by slash-separated segment: empty, "." and ".." segments are refused wherever
  // they stand, as are backslashes and NUL characters.
  it.each([
    ['org/receipt/receipt.jpg', true],
    ['a', true],
    ['', false],
    ['/a', false],
    ['a//b', false],
    ['a/../b', false],
    ['..', false],
    ['a/./b', false],
    ['a\\b', false],
    ['a/b/', false],
    ['a\u0000b', false],
  ])('%j is %s', (name, ok) => {
    expect(validObjectName(name)).toBe(ok);
  });
});
