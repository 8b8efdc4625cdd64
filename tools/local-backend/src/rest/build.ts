// Translation of parsed requests into SQL. Identifiers come only from the catalog and are quoted;
// every value from the request is a bound parameter ($n::text, then cast to the column's type).
import type { Catalog, Column, DbFunction, ForeignKey, Relation } from '../catalog';
import { EXPOSED_SCHEMA } from '../catalog';
import { quoteIdent, type Param } from '../db';
import { pgrst } from './errors';
import type { FieldRef, Filter, OrderTerm, SelectItem } from './parse';

/**
 * Collects the bound values of one statement. A placeholder is a position in `values`, so all
 * fragments that end up in the same SQL text must share one instance; the first add returns
 * `$1::text`, the next `$2::text`.
 */
export class Params {
  readonly values: Param[] = [];
  add(v: string | null): string {
    this.values.push(v);
    return `$${this.values.length}::text`;
  }
}

export interface Conditions {
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/** Conditions of embedded resources, keyed by their path of aliases or names ("organizations"). */
export type EmbeddedConditions = Map<string, Conditions>;

export const emptyConditions = (): Conditions => ({ filters: [], order: [] });

/** A row source: a table, a CTE of changed rows, or a function's result. */
export interface Source {
  name: string;
  columns: Column[];
  /** the relation for embedding; absent for function results */
  relation?: Relation;
  /** SQL of the from-item, without alias */
  fromSql: string;
  /** the from-item already names itself _t0 */
  aliased?: boolean;
}

/**
 * A type name can't be a bound parameter, so the cast asked for is written into the SQL text. This
 * list is what limits that text to known names.
 */
const ALLOWED_CASTS = new Set([
  'text',
  'varchar',
  'char',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'decimal',
  'real',
  'float4',
  'float8',
  'double precision',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'uuid',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'interval',
]);

/**
 * One trailing `[]` is split off before the lookup and put back afterwards: `INT4[]` is checked as
 * `int4` and gives `::int4[]`. `int[][]` leaves `int[]`, which is not in the set, and fails with
 * 42704.
 */
function castSql(cast: string): string {
  const base = cast.endsWith('[]') ? cast.slice(0, -2) : cast;
  if (!ALLOWED_CASTS.has(base.toLowerCase())) {
    throw pgrst(400, '42704', `type "${cast}" does not exist`);
  }
  return `::${base.toLowerCase()}${cast.endsWith('[]') ? '[]' : ''}`;
}

export function relationSql(rel: Relation): string {
  return `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`;
}

/**
 * Matches the requested name exactly, case included, and hands back the catalog's column, so
 * callers quote a name known to exist. An unknown name ends the request with a 400.
 */
function findColumn(source: Source, name: string): Column {
  const col = source.columns.find((c) => c.name === name);
  if (!col) {
    throw pgrst(400, '42703', `column ${source.name}.${name} does not exist`);
  }
  return col;
}

const isJson = (c: Column) => c.typeName === 'json' || c.typeName === 'jsonb';

/** SQL for a field reference and the SQL type its values compare as. */
function fieldSql(source: Source, alias: string, field: FieldRef, params: Params) {
  const col = findColumn(source, field.name);
  let sql = `${alias}.${quoteIdent(col.name)}`;
  let type = col.type;
  if (field.path.length > 0) {
    if (!isJson(col)) {
      throw pgrst(400, '42883', `operator does not exist: ${col.type} -> unknown`);
    }
    // Integer keys are written as numbers because Postgres picks an array element for an integer
    // and an object field for text. Text keys are bound. `data->items->0->>name` becomes
    // `(((_t0."data" -> $1::text) -> 0) ->> $2::text)`.
    for (const seg of field.path) {
      const key = /^-?\d+$/.test(seg.key) ? String(Number(seg.key)) : params.add(seg.key);
      sql = `(${sql} ${seg.arrow} ${key})`;
    }
    // The last arrow decides the type to compare as: `->>` yields text, while `->` stays the
    // column's own json or jsonb.
    type = field.path[field.path.length - 1]!.arrow === '->>' ? 'text' : col.typeName;
  }
  return { sql, type };
}

/**
 * Builds one condition and calls itself for the children of and/or groups. Each call adds its
 * values to the shared params as a side effect, so a filter that is built must also end up in the
 * statement.
 */
function filterSql(source: Source, alias: string, f: Filter, params: Params): string {
  if (f.kind === 'logic') {
    const parts = f.children.map((ch) => filterSql(source, alias, ch, params));
    // A group without children becomes `true`, since empty parentheses are not valid SQL. The
    // parentheses around the joined parts keep an `or` group intact when the caller joins it to
    // other conditions with `and`.
    const joined = parts.length ? `(${parts.join(f.op === 'and' ? ' and ' : ' or ')})` : 'true';
    return f.negate ? `not ${joined}` : joined;
  }
  const { sql: lhs, type } = fieldSql(source, alias, f.field, params);
  // The value is sent as text and then cast to the field's type, so the comparison follows that
  // type: for an int4 column, `$1::text::int4` makes 9 less than 10, which a text comparison would
  // not.
  const typed = (v: string) => `${params.add(v)}::${type}`;
  let expr: string;
  switch (f.op) {
    case 'eq':
      expr = `${lhs} = ${typed(f.value)}`;
      break;
    case 'neq':
      expr = `${lhs} <> ${typed(f.value)}`;
      break;
    case 'gt':
      expr = `${lhs} > ${typed(f.value)}`;
      break;
    case 'gte':
      expr = `${lhs} >= ${typed(f.value)}`;
      break;
    case 'lt':
      expr = `${lhs} < ${typed(f.value)}`;
      break;
    case 'lte':
      expr = `${lhs} <= ${typed(f.value)}`;
      break;
    case 'like':
      // `*` is the wildcard in the request and is turned into `%`, so `jo*` is matched as `jo%`.
      // The pattern stays text and is not cast to the column's type.
      expr = `${lhs} like ${params.add(f.value.replace(/\*/g, '%'))}`;
      break;
    case 'ilike':
      expr = `${lhs} ilike ${params.add(f.value.replace(/\*/g, '%'))}`;
      break;
    case 'match':
      expr = `${lhs} ~ ${params.add(f.value)}`;
      break;
    case 'imatch':
      expr = `${lhs} ~* ${params.add(f.value)}`;
      break;
    case 'isdistinct':
      expr = `${lhs} is distinct from ${typed(f.value)}`;
      break;
    case 'cs':
      expr = `${lhs} @> ${typed(f.value)}`;
      break;
    case 'cd':
      expr = `${lhs} <@ ${typed(f.value)}`;
      break;
    case 'ov':
      expr = `${lhs} && ${typed(f.value)}`;
      break;
    case 'in': {
      const list = f.list ?? [];
      // `in ()` is a syntax error, so an empty list becomes `false` and matches no row; negated,
      // it becomes `not (false)` and matches every row.
      expr = list.length ? `${lhs} in (${list.map(typed).join(', ')})` : 'false';
      break;
    }
    case 'is': {
      const v = f.value.toLowerCase();
      // IS takes a keyword, not a parameter, so the word is translated through this table:
      // `not_null` gives `is not null`.
      const keyword = {
        null: 'null',
        not_null: 'not null',
        true: 'true',
        false: 'false',
        unknown: 'unknown',
      }[v as 'null'];
      expr = `${lhs} is ${keyword}`;
      break;
    }
  }
  // The negation wraps the whole expression. SQL's three-valued logic still applies: `not (x = 1)`
  // is null for a row where x is null, so that row is left out.
  return f.negate ? `not (${expr})` : `(${expr})`;
}

/**
 * Terms go through fieldSql like filters do, so a JSON path can be sorted by and its text keys are
 * bound too. Without `nulls`, Postgres's default placement applies.
 */
function orderSql(source: Source, alias: string, terms: OrderTerm[], params: Params): string {
  if (terms.length === 0) return '';
  const parts = terms.map((t) => {
    const { sql } = fieldSql(source, alias, t.field, params);
    return `${sql} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${parts.join(', ')}`;
}

interface Relationship {
  target: Relation;
  /**
   * Decides the shape of the embedded value: an object or null when true, an array when false.
   */
  toOne: boolean;
  /** pairs of (column in parent, column in target) */
  pairs: [string, string][];
}

/**
 * Looks for foreign keys between the two relations in either direction and demands exactly one
 * match. None gives a 400; several give a 300 that lists the candidates, because picking one would
 * silently change the result.
 */
function findRelationship(
  catalog: Catalog,
  parent: Relation,
  name: string,
  hint?: string,
): Relationship {
  const target = catalog.relations.get(name);
  const notFound = () =>
    pgrst(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  if (!target) throw notFound();
  // A hint may be the constraint's name or, for a single-column key, the column on either side.
  // Without a hint every key passes.
  const matchesHint = (fk: ForeignKey) =>
    !hint ||
    fk.name === hint ||
    (fk.fromColumns.length === 1 && fk.fromColumns[0] === hint) ||
    (fk.toColumns.length === 1 && fk.toColumns[0] === hint);
  const candidates: (Relationship & { fk: ForeignKey; cardinality: string })[] = [];
  for (const fk of catalog.foreignKeys) {
    if (!matchesHint(fk)) continue;
    if (fk.from === parent.oid && fk.to === target.oid) {
      candidates.push({
        target,
        toOne: true,
        pairs: fk.fromColumns.map((c, i) => [c, fk.toColumns[i]!]),
        fk,
        cardinality: 'many-to-one',
      });
    }
    if (fk.from === target.oid && fk.to === parent.oid) {
      // The key points from the target to the parent, so several target rows may share a parent
      // unless a unique constraint covers exactly the key's columns. A key on (a) with a unique
      // constraint on (a, b) therefore still gives an array.
      const unique = target.uniques.some(
        (u) => u.length === fk.fromColumns.length && u.every((c) => fk.fromColumns.includes(c)),
      );
      candidates.push({
        target,
        toOne: unique,
        pairs: fk.toColumns.map((c, i) => [c, fk.fromColumns[i]!]),
        fk,
        cardinality: unique ? 'one-to-one' : 'one-to-many',
      });
    }
  }
  if (candidates.length === 0) throw notFound();
  if (candidates.length > 1) {
    const err = pgrst(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      null,
      `Try changing '${name}' to one of the following: ${candidates
        .map((c) => `'${name}!${c.fk.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
    // `details` is declared as text or null, but for this error it carries one object per
    // candidate, hence the cast.
    (err.body as unknown as { details: unknown }).details = candidates.map((c) => ({
      cardinality: c.cardinality,
      embedding: `${parent.name} with ${name}`,
      relationship: `${c.fk.name} using ${parent.name}(${c.pairs.map((p) => p[0]).join(', ')}) and ${name}(${c.pairs
        .map((p) => p[1])
        .join(', ')})`,
    }));
    throw err;
  }
  return candidates[0]!;
}

export interface BuildOptions {
  /** include order, limit and offset (false for counting) */
  paginate: boolean;
}

/**
 * The rows of a source as a SELECT whose columns are the requested projection; embedded
 * resources become JSON columns computed in lateral joins.
 */
export function buildRowsQuery(
  catalog: Catalog,
  source: Source,
  items: SelectItem[],
  conds: Conditions,
  embedded: EmbeddedConditions,
  params: Params,
  options: BuildOptions,
  depth = 0,
  path = '',
  join?: { parentAlias: string; pairs: [string, string][] },
): string {
  // Each nesting level gets its own alias, so an inner query can refer to its parent's columns.
  // Top level is `_t0`, a name that aliased sources and the update and delete statements rely on.
  const alias = `_t${depth}`;
  const projection: string[] = [];
  const joins: string[] = [];
  const where: string[] = [];
  if (join) {
    for (const [parentCol, col] of join.pairs) {
      where.push(`${alias}.${quoteIdent(col)} = ${join.parentAlias}.${quoteIdent(parentCol)}`);
    }
  }
  let embedIndex = 0;
  for (const item of items) {
    if (item.kind === 'star') {
      projection.push(`${alias}.*`);
    } else if (item.kind === 'field') {
      const { sql } = fieldSql(source, alias, item.field, params);
      // Without an alias, a JSON path is named after its last key, so `data->address->>city` is
      // returned as `city`.
      const name =
        item.alias ??
        (item.field.path.length
          ? item.field.path[item.field.path.length - 1]!.key
          : item.field.name);
      projection.push(`${sql}${item.cast ? castSql(item.cast) : ''} as ${quoteIdent(name)}`);
    } else {
      // Foreign keys belong to relations, so nothing can be embedded in a source without one, such
      // as a function's result.
      if (!source.relation) {
        throw pgrst(
          400,
          'PGRST200',
          `Could not find a relationship for '${item.name}' in the schema cache`,
        );
      }
      if (item.spread)
        throw pgrst(400, 'PGRST100', 'Spread embedding is not supported by the local backend');
      const rel = findRelationship(catalog, source.relation, item.name, item.hint);
      const label = item.alias ?? item.name;
      const childPath = path ? `${path}.${label}` : label;
      // Conditions may be addressed by the alias or by the relation's name, and the alias wins.
      // For `org:organizations`, `org` is looked up first, then `organizations`; below the top
      // level both carry the parent's path.
      const childConds =
        embedded.get(childPath) ??
        (item.alias ? embedded.get(path ? `${path}.${item.name}` : item.name) : undefined) ??
        emptyConditions();
      const child: Source = {
        name: rel.target.name,
        columns: rel.target.columns,
        relation: rel.target,
        fromSql: relationSql(rel.target),
      };
      // An embed with an empty list is still queried, with `*`, so that an inner join can test it,
      // but it adds no column to the projection below.
      const childItems = item.items.length ? item.items : [];
      const inner = buildRowsQuery(
        catalog,
        child,
        childItems.length ? childItems : [{ kind: 'star' }],
        childConds,
        embedded,
        params,
        { paginate: true },
        depth + 1,
        childPath,
        { parentAlias: alias, pairs: rel.pairs },
      );
      // Depth plus a running index keeps sibling and nested joins apart: two embeds at top level
      // are `_e0_0` and `_e0_1`.
      const e = `_e${depth}_${embedIndex++}`;
      // A to-one query without a match returns no row, which the left join turns into a null `v`.
      // The to-many aggregate returns a row even then, and coalesce makes it `[]` instead of null.
      const value = rel.toOne
        ? `(select row_to_json(_s) as v from (${inner}) _s limit 1)`
        : `(select coalesce(json_agg(_s), '[]'::json) as v from (${inner}) _s)`;
      joins.push(`left join lateral ${value} ${e} on true`);
      // An inner embed removes parents that have no match. The two tests follow from the shapes
      // above: null for to-one, an empty array for to-many.
      if (item.inner)
        where.push(rel.toOne ? `${e}.v is not null` : `json_array_length(${e}.v) > 0`);
      if (childItems.length) projection.push(`${e}.v as ${quoteIdent(label)}`);
    }
  }
  for (const f of conds.filters) where.push(filterSql(source, alias, f, params));
  // When no item adds a column, a null column named `_` keeps the select list valid. A source
  // marked aliased already carries `_t0`, and a second alias would break the SQL.
  let sql = `select ${projection.length ? projection.join(', ') : 'null as "_"'} from ${source.fromSql}${source.aliased ? '' : ` ${alias}`}`;
  if (joins.length) sql += ' ' + joins.join(' ');
  if (where.length) sql += ` where ${where.join(' and ')}`;
  if (options.paginate) {
    sql += orderSql(source, alias, conds.order, params);
    if (conds.limit !== undefined) sql += ` limit ${conds.limit}`;
    if (conds.offset !== undefined) sql += ` offset ${conds.offset}`;
  }
  return sql;
}

/** A SELECT answering the JSON array of the rows (body), their number (n) and optionally a count. */
export function wrapRows(rowsSql: string, countSql: string | null, stripNulls: boolean): string {
  // json_agg over no rows is null; coalesce turns that into `[]`, so the body stays an array and
  // its length can be taken.
  const agg = `coalesce(json_agg(_r), '[]'::json)`;
  // The rows are aggregated once in the innermost select, then used for both body and n. With a
  // limit of 10 on 42 matching rows, n is 10, and total is 42 if countSql was built without
  // pagination.
  return `select _b.body::text as body, json_array_length(_b.body)::int as n${
    countSql ? `, (select count(*) from (${countSql}) _c)::int as total` : ''
  } from (select (select ${stripNulls ? `json_strip_nulls(${agg})` : agg} from (${rowsSql}) _r) as body) _b`;
}

/** The input arguments of a function (modes IN, INOUT, VARIADIC). */
export const inputArgs = (fn: DbFunction) =>
  fn.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
