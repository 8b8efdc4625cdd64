// /rest/v1: the subset of PostgREST 12 that supabase-js sends.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { Catalog, DbFunction, Relation } from '../catalog';
import { EXPOSED_SCHEMA } from '../catalog';
import { quoteIdent, type Db, type Queryable } from '../db';
import { resolveCaller, type Caller, type Keys } from '../keys';
import { cutOffAnswer, withWriteFault, type Faults } from '../faults';
import { JsonInputError, parseJsonBody } from '../json-input';
import { asCaller } from '../request-context';
import {
  buildRowsQuery,
  emptyConditions,
  inputArgs,
  Params,
  relationSql,
  wrapRows,
  type Conditions,
  type EmbeddedConditions,
  type Source,
} from './build';
import { pgrst, PgrstError, toPgrstError } from './errors';
import {
  parseCount,
  parseField,
  parseLogic,
  parseOperation,
  parseOrder,
  parseSelect,
  type SelectItem,
} from './parse';

/**
 * Query keys with a meaning of their own. On GET, the procedure handler never takes one of these
 * as a function argument, even if a parameter has that name.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

interface Prefer {
  return?: string;
  count?: string;
  resolution?: string;
  missing?: string;
  params?: string;
}

/**
 * `return=representation, count=exact` gives { return: 'representation', count: 'exact' }. Parts
 * without a value are dropped, and of two parts with the same name the later one counts.
 */
function parsePrefer(header: string | undefined): Prefer {
  const prefer: Record<string, string> = {};
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part.trim().split('=', 2);
    if (k && v) prefer[k] = v;
  }
  return prefer;
}

interface Query {
  select: SelectItem[];
  top: Conditions;
  embedded: EmbeddedConditions;
  onConflict?: string[];
  columns?: string[];
}

/** Splits the query string into select list, filters and modifiers (top level and embedded). */
function parseQuery(
  url: URL,
  maxDepth: number,
  skip: (key: string) => boolean = () => false,
): Query {
  const top = emptyConditions();
  const embedded: EmbeddedConditions = new Map();
  // Returns the conditions for an embed path, creating them at first use; the empty path is the
  // top level. An entry in `embedded` thus means that the request named that path, which
  // buildWhere relies on.
  const condsFor = (path: string) => {
    if (!path) return top;
    let c = embedded.get(path);
    if (!c) embedded.set(path, (c = emptyConditions()));
    return c;
  };
  const q: Query = {
    select: parseSelect(url.searchParams.get('select'), maxDepth),
    top,
    embedded,
  };
  for (const [key, value] of url.searchParams) {
    // `apikey` is a credential that may travel in the URL, so it must not be read as a column
    // filter. `select` was parsed above.
    if (key === 'select' || skip(key) || key === 'apikey') continue;
    if (key === 'on_conflict') {
      q.onConflict = value.split(',').map((s) => s.trim());
      continue;
    }
    if (key === 'columns') {
      q.columns = value.split(',').map((s) => s.trim().replace(/^"(.*)"$/, '$1'));
      continue;
    }
    // The part after the last dot tells whether the key is a modifier: `orders.limit` sets the
    // limit of the embed `orders`, plain `limit` that of the top level.
    const dot = key.lastIndexOf('.');
    const last = dot < 0 ? key : key.slice(dot + 1);
    const pathOf = (k: string) => (k.lastIndexOf('.') < 0 ? '' : k.slice(0, k.lastIndexOf('.')));
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const conds = condsFor(pathOf(key));
      if (last === 'order') conds.order = parseOrder(value);
      else conds[last] = parseCount(value, last);
      continue;
    }
    const logic = /^(?:(.*)\.)?(not\.)?(and|or)$/.exec(key);
    if (logic) {
      condsFor(logic[1] ?? '').filters.push(
        parseLogic(logic[3] as 'and' | 'or', !!logic[2], value, maxDepth),
      );
      continue;
    }
    // "embedded.col" filters an embedded resource; a json path may itself contain dots
    const arrow = key.indexOf('->');
    // Only the text before the first arrow is searched for the dot that ends the embed path.
    // `orders.data->a.b` splits into the path `orders` and the field `data->a.b`.
    const head = arrow < 0 ? key : key.slice(0, arrow);
    const split = head.lastIndexOf('.');
    const path = split < 0 ? '' : head.slice(0, split);
    const fieldText = split < 0 ? key : key.slice(split + 1);
    condsFor(path).filters.push(parseOperation(parseField(fieldText), value, false));
  }
  return q;
}

function wantsObject(c: Context): { single: boolean; stripNulls: boolean } {
  const accept = c.req.header('accept') ?? '';
  return {
    single: accept.includes('application/vnd.pgrst.object+json'),
    stripNulls: accept.includes('nulls=stripped'),
  };
}

/**
 * Narrows the query by the Range header and never widens it: the larger offset and the smaller
 * limit win. `0-9` with `limit=5` keeps 5, and with no limit sets 10, because both ends are
 * included. `20-` sets only the offset. A header in another form is ignored. It must run before
 * the SQL is built.
 */
function applyRange(c: Context, conds: Conditions) {
  const range = /^(?:items=)?(\d+)-(\d*)$/.exec(c.req.header('range') ?? '');
  if (!range) return;
  const start = Number(range[1]);
  conds.offset = Math.max(conds.offset ?? 0, start);
  if (range[2] !== '') {
    const n = Number(range[2]) - start + 1;
    conds.limit = conds.limit === undefined ? n : Math.min(conds.limit, n);
  }
}

interface Result {
  body: string;
  n: number;
  total?: number;
}

function singleObjectError(n: number) {
  return pgrst(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );
}

/**
 * Expects SQL that returns exactly one row with body and n, as wrapRows makes it. Total stays
 * undefined when no count was selected.
 */
async function runRows(
  tx: Queryable,
  sql: string,
  params: Params,
  single: boolean,
): Promise<Result> {
  const [row] = await tx.query<{ body: string; n: number; total?: number }>(sql, params.values);
  const result: Result = { body: row!.body, n: row!.n, total: row!.total ?? undefined };
  // Throwing here, inside the transaction's callback, lets db.transaction see the failure as a
  // rejection.
  if (single && result.n !== 1) throw singleObjectError(result.n);
  return result;
}

function respond(
  c: Context,
  status: number,
  result: Result | null,
  opts: { single: boolean; offset?: number; representation: boolean; counted: boolean },
): Response {
  const headers: Record<string, string> = {};
  if (result) {
    const total = opts.counted && result.total !== undefined ? String(result.total) : '*';
    const start = opts.offset ?? 0;
    headers['Content-Range'] =
      result.n > 0 ? `${start}-${start + result.n - 1}/${total}` : `*/${total}`;
  }
  if (!opts.representation || !result) {
    return new Response(null, { status: status === 200 ? 204 : status, headers });
  }
  headers['Content-Type'] = opts.single ? OBJECT_TYPE : JSON_TYPE;
  // The body is an array, and runRows has made sure that it holds one element, so removing the
  // brackets leaves the object: `[{"id":1}]` becomes `{"id":1}`.
  const body = opts.single ? result.body.slice(1, -1).trim() : result.body;
  // HEAD runs the same query and returns the same headers, without the body.
  return new Response(c.req.method === 'HEAD' ? null : body, { status, headers });
}

export function restApi(deps: {
  db: Db;
  catalog: Catalog;
  keys: Keys;
  faults?: Faults;
  limits: { maxDepth: number; maxBodyBytes: number };
}): Hono {
  const { db, catalog, keys, faults } = deps;
  const { maxDepth, maxBodyBytes } = deps.limits;
  const app = new Hono();
  app.use(
    '*',
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: (c) =>
        c.json(
          {
            code: 'PGRST413',
            message: 'Request body is too large',
            details: `The body exceeds ${maxBodyBytes} bytes`,
            hint: null,
          },
          413,
        ),
    }),
  );

  // The apikey header goes before the URL parameter; if both are absent, resolveCaller falls back
  // to the bearer token. A failure is thrown, so handlers only ever run with a caller.
  async function callerOf(c: Context): Promise<Caller> {
    const r = await resolveCaller(keys, {
      apikey: c.req.header('apikey') ?? new URL(c.req.url).searchParams.get('apikey') ?? undefined,
      authorization: c.req.header('authorization'),
    });
    if (r.ok) return r.caller;
    if (r.reason === 'no_apikey' || r.reason === 'bad_apikey') {
      // This body has just message and hint, without code and details, which is why it is cast
      // past PgrstBody.
      throw new PgrstError(401, {
        message: r.message,
        hint:
          r.reason === 'no_apikey'
            ? 'No `apikey` request header or url param was found.'
            : 'Double check your Supabase `anon` or `service_role` API key.',
      } as never);
    }
    // An expired token has its own code, so a client can tell that a refresh may help.
    throw pgrst(401, r.reason === 'expired' ? 'PGRST303' : 'PGRST301', r.message);
  }

  // A single schema is served. A request that names none passes; one that names another gets a 406
  // instead of data from the wrong schema.
  function checkProfile(c: Context) {
    const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
    if (profile && profile !== EXPOSED_SCHEMA) {
      throw pgrst(
        406,
        'PGRST106',
        `The schema must be one of the following: ${EXPOSED_SCHEMA}`,
        null,
        `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`,
      );
    }
  }

  async function relationOf(name: string): Promise<Relation> {
    const rel = await catalog.relation(name);
    if (!rel) throw pgrst(404, '42P01', `relation "${EXPOSED_SCHEMA}.${name}" does not exist`);
    return rel;
  }

  function requestInfo(c: Context) {
    // Copied into a plain object because asCaller serializes it with JSON.stringify into the
    // request.headers setting.
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((v, k) => {
      headers[k] = v;
    });
    return { method: c.req.method, path: new URL(c.req.url).pathname, headers };
  }

  // Callers take undefined to mean that no body was sent: an insert then has no rows and a
  // procedure no arguments. Only JsonInputError becomes a 400; other failures are rethrown.
  async function readBody(c: Context): Promise<unknown> {
    try {
      return parseJsonBody(await c.req.text(), maxDepth);
    } catch (e) {
      if (!(e instanceof JsonInputError)) throw e;
      throw pgrst(
        400,
        'PGRST102',
        'Empty or invalid json',
        e.reason === 'too_deep' ? `JSON nested more than ${maxDepth} levels deep` : null,
      );
    }
  }

  const handle = (fn: (c: Context, caller: Caller) => Promise<Response>) => async (c: Context) => {
    // Declared outside the try so that the catch knows how far the request got. While it is unset,
    // the request counts as unauthenticated, and a 42501 maps to 401 instead of 403.
    let caller: Caller | undefined;
    try {
      checkProfile(c);
      caller = await callerOf(c);
      return await fn(c, caller);
    } catch (e) {
      const err = toPgrstError(
        e,
        caller?.role === 'authenticated' || caller?.role === 'service_role',
      );
      // The cast only satisfies Hono's status type; the real status is sent.
      return c.json(err.body, err.status as 400);
    }
  };

  // --- tables and views ------------------------------------------------------------------------

  app.on(
    ['GET', 'HEAD'],
    '/:table',
    handle(async (c, caller) => {
      const rel = await relationOf(c.req.param('table') ?? '');
      const url = new URL(c.req.url);
      const q = parseQuery(url, maxDepth);
      applyRange(c, q.top);
      const { single, stripNulls } = wantsObject(c);
      const prefer = parsePrefer(c.req.header('prefer'));
      const counted =
        prefer.count === 'exact' || prefer.count === 'planned' || prefer.count === 'estimated';
      const source: Source = {
        name: rel.name,
        columns: rel.columns,
        relation: rel,
        fromSql: relationSql(rel),
      };
      // The page and the count end up in one statement, so they share one Params. The count adds
      // its filter values again, and its placeholders continue the numbering after those of the
      // page.
      const params = new Params();
      const rows = buildRowsQuery(catalog, source, q.select, q.top, q.embedded, params, {
        paginate: true,
      });
      const count = counted
        ? buildRowsQuery(catalog, source, [{ kind: 'star' }], q.top, q.embedded, params, {
            paginate: false,
          })
        : null;
      const result = await asCaller(
        db,
        caller,
        (tx) => runRows(tx, wrapRows(rows, count, stripNulls), params, single),
        {
          readOnly: true,
          request: requestInfo(c),
        },
      );
      // 206 tells the client that it has only part of the matches, such as 10 rows of 42. Without
      // a count that can't be known, and the status stays 200.
      const partial = counted && result.total !== undefined && result.n < result.total;
      const response = respond(c, partial ? 206 : 200, result, {
        single,
        offset: q.top.offset,
        representation: true,
        counted,
      });
      // Asked only after the query has run and the response is built. HEAD requests never take a
      // fault.
      const fault =
        c.req.method === 'GET'
          ? faults?.take(rel.name, 'select', `GET ${url.pathname}${url.search}`)
          : undefined;
      return fault === 'cut-off' ? cutOffAnswer(c, response) : response;
    }),
  );

  // Rejects unknown names with PGRST204 before any SQL is built from them. Callers run it on names
  // taken from the request.
  function checkColumns(rel: Relation, names: string[]) {
    for (const name of names) {
      if (!rel.columns.some((col) => col.name === name)) {
        throw pgrst(
          400,
          'PGRST204',
          `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
        );
      }
    }
  }

  /** Runs a data-modifying statement as a CTE named pgrst_source and projects its rows. */
  async function mutate(
    c: Context,
    caller: Caller,
    rel: Relation,
    q: Query,
    statements: { sql: string; params: Params }[],
    status: number,
  ): Promise<Response> {
    const { single, stripNulls } = wantsObject(c);
    const prefer = parsePrefer(c.req.header('prefer'));
    const representation = prefer.return === 'representation';
    const counted = prefer.count === 'exact';
    // The projection reads the rows the statement returned, not the table. The top-level filters
    // are not applied again, as an update may change the very column it filters on: after setting
    // `status` to closed where it was open, a second filter would hide every changed row.
    const source: Source = {
      name: rel.name,
      columns: rel.columns,
      relation: rel,
      fromSql: 'pgrst_source',
    };
    // All statements run in order in one transaction. Unlike for reads, readOnly is left out, so
    // writing is allowed.
    const result = await asCaller(
      db,
      caller,
      async (tx) => {
        let merged: Result | null = null;
        for (const st of statements) {
          // Without a representation only the number of rows matters, so a constant is selected
          // and the embeds are not computed.
          const rows = representation
            ? buildRowsQuery(catalog, source, q.select, emptyConditions(), q.embedded, st.params, {
                paginate: false,
              })
            : 'select 1 from pgrst_source';
          const sql = `with pgrst_source as (${st.sql}) ${wrapRows(rows, 'select 1 from pgrst_source', stripNulls)}`;
          // The check for a single object is switched off here, as it concerns the total over all
          // statements and follows after the loop.
          const r = await runRows(tx, sql, st.params, false);
          // The first result is kept as the database wrote it. Only when an insert was split into
          // several statements are bodies parsed and joined; two groups of 2 and 3 rows give n =
          // 5.
          merged = merged
            ? {
                body: JSON.stringify([
                  ...(JSON.parse(merged.body) as unknown[]),
                  ...(JSON.parse(r.body) as unknown[]),
                ]),
                n: merged.n + r.n,
                total: (merged.total ?? 0) + (r.total ?? 0),
              }
            : r;
        }
        // An insert of an empty array produces no statement and answers as zero rows.
        const final = merged ?? { body: '[]', n: 0, total: 0 };
        // Checked inside the callback, before the transaction ends, so that the error reaches
        // db.transaction.
        if (single && final.n !== 1) throw singleObjectError(final.n);
        return final;
      },
      { request: requestInfo(c) },
    );
    const headers: Record<string, string> = {
      'Content-Range': `*/${counted ? result.total : '*'}`,
    };
    // Without a representation, an insert answers 201 and an update or delete 204, all with an
    // empty body.
    if (!representation) return c.body(null, (status === 201 ? 201 : 204) as 201, headers);
    headers['Content-Type'] = single ? OBJECT_TYPE : JSON_TYPE;
    return c.body(single ? result.body.slice(1, -1).trim() : result.body, status as 200, headers);
  }

  app.post(
    '/:table',
    handle(async (c, caller) => {
      const rel = await relationOf(c.req.param('table') ?? '');
      const q = parseQuery(new URL(c.req.url), maxDepth);
      const body = await readBody(c);
      const prefer = parsePrefer(c.req.header('prefer'));
      // A single object is treated as a list of one row, and a missing body as no rows.
      const rows = body === undefined ? [] : Array.isArray(body) ? body : [body];
      if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
        throw pgrst(400, 'PGRST102', 'All object keys must match');
      }
      const objects = rows as Record<string, unknown>[];
      const table = relationSql(rel);
      let conflict = '';
      if (prefer.resolution === 'merge-duplicates' || prefer.resolution === 'ignore-duplicates') {
        // Without on_conflict the primary key is the target. A relation that has none leaves the
        // list empty, and `on conflict ()` would be invalid SQL, so this ends in 42P10.
        const target = q.onConflict ?? rel.primaryKey;
        checkColumns(rel, target);
        if (target.length === 0)
          throw pgrst(
            400,
            '42P10',
            'there is no unique or exclusion constraint matching the ON CONFLICT target',
          );
        conflict = ` on conflict (${target.map(quoteIdent).join(', ')})`;
      }
      const groups: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
      // With missing=default, a key absent from a row must take the column's default, which needs
      // an insert that doesn't list the column. Neighbouring rows with the same keys share a
      // statement: keys [a], [a], [a, b] make two groups. Only the last group is compared, which
      // preserves the input order.
      if (prefer.missing === 'default') {
        for (const row of objects) {
          const columns = Object.keys(row);
          const lastGroup = groups[groups.length - 1];
          // The null character keeps names apart that a printable separator could merge. Key order
          // counts, so {a, b} and {b, a} form separate groups.
          if (lastGroup && lastGroup.columns.join('\0') === columns.join('\0'))
            lastGroup.rows.push(row);
          else groups.push({ columns, rows: [row] });
        }
      } else if (objects.length) {
        // Otherwise all rows share the union of their keys, and a key absent from a row is
        // inserted as null: {a: 1} and {b: 2} become (1, null) and (null, 2). With the `columns`
        // parameter only the listed columns are written.
        groups.push({
          columns: q.columns ?? [...new Set(objects.flatMap((r) => Object.keys(r)))],
          rows: objects,
        });
      }
      const statements = groups.map((g) => {
        checkColumns(rel, g.columns);
        const params = new Params();
        const cols = g.columns.map(quoteIdent);
        let sql: string;
        if (cols.length === 0) {
          if (g.rows.length !== 1) {
            sql = `insert into ${table} select * from json_populate_recordset(null::${table}, ${params.add(JSON.stringify(g.rows))}::json) where false`;
          } else sql = `insert into ${table} default values`;
        } else {
          // The rows travel as a single JSON parameter, and json_populate_recordset converts each
          // value to the type of its column. Only column names, checked and quoted above, are part
          // of the SQL text.
          sql = `insert into ${table} (${cols.join(', ')}) select ${cols.map((col) => `_b.${col}`).join(', ')}
          from json_populate_recordset(null::${table}, ${params.add(JSON.stringify(g.rows))}::json) _b`;
        }
        if (conflict) {
          // `do update` needs at least one column to set, so a row without columns falls back to
          // `do nothing`. Rows skipped that way are not returned and don't count.
          sql +=
            prefer.resolution === 'ignore-duplicates' || cols.length === 0
              ? `${conflict} do nothing`
              : `${conflict} do update set ${cols.map((col) => `${col} = excluded.${col}`).join(', ')}`;
        }
        return { sql: `${sql} returning ${table}.*`, params };
      });
      // Input errors are thrown above, before the fault wrapper is entered.
      return withWriteFault(faults, rel.name, c, () => mutate(c, caller, rel, q, statements, 201));
    }),
  );

  app.patch(
    '/:table',
    handle(async (c, caller) => {
      const rel = await relationOf(c.req.param('table') ?? '');
      // A top-level limit or order does not restrict which rows are changed: both are skipped
      // here, and buildWhere asks for no pagination.
      const q = parseQuery(new URL(c.req.url), maxDepth, (k) => k === 'limit' || k === 'order');
      const body = await readBody(c);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw pgrst(400, 'PGRST102', 'Empty or invalid json');
      }
      const columns = Object.keys(body);
      checkColumns(rel, columns);
      const params = new Params();
      const table = relationSql(rel);
      const source: Source = {
        name: rel.name,
        columns: rel.columns,
        relation: rel,
        fromSql: table,
      };
      // Built before the body is added, so the filter values take the first numbers although the
      // WHERE comes last in the text. With one filter value, that is $1 and the body is $2; the
      // order in the text doesn't matter.
      const where = buildWhere(source, q, params);
      let sql: string;
      if (columns.length === 0) {
        // An empty object changes nothing, but mutate still needs a statement that returns rows of
        // this table, here none.
        sql = `select * from ${table} _t0 where false`;
      } else {
        // `_b` is one row of the table's type, filled from the body. It holds null for columns
        // that were not sent, so only the sent ones may be in the set list.
        sql = `update ${table} _t0 set ${columns.map((col) => `${quoteIdent(col)} = _b.${quoteIdent(col)}`).join(', ')}
        from (select * from json_populate_record(null::${table}, ${params.add(JSON.stringify(body))}::json)) _b
        ${where} returning _t0.*`;
      }
      return mutate(c, caller, rel, q, [{ sql, params }], 200);
    }),
  );

  app.delete(
    '/:table',
    handle(async (c, caller) => {
      const rel = await relationOf(c.req.param('table') ?? '');
      const q = parseQuery(new URL(c.req.url), maxDepth, (k) => k === 'limit' || k === 'order');
      const params = new Params();
      const table = relationSql(rel);
      const source: Source = {
        name: rel.name,
        columns: rel.columns,
        relation: rel,
        fromSql: table,
      };
      // Without filters this is empty, and the delete covers every row that the caller's role may
      // delete.
      const where = buildWhere(source, q, params);
      return mutate(
        c,
        caller,
        rel,
        q,
        [{ sql: `delete from ${table} _t0 ${where} returning _t0.*`, params }],
        200,
      );
    }),
  );

  /** The WHERE clause of an update or delete: the top-level filters on alias _t0. */
  function buildWhere(source: Source, q: Query, params: Params): string {
    // The update and delete statements have no lateral joins, so a condition on an embed would
    // have nothing to refer to. Any entry counts, even one made by `orders.limit`.
    if (q.embedded.size)
      throw pgrst(400, 'PGRST100', 'Filters on embedded resources are not allowed here');
    // Lets the row builder produce the conditions and keeps only the part from ` where ` on.
    // Selecting just `*` adds no joins with conditions of their own, and the alias `_t0` matches
    // the one in the callers' statements. With no condition the result is ''.
    const select = buildRowsQuery(catalog, source, [{ kind: 'star' }], q.top, new Map(), params, {
      paginate: false,
    });
    const idx = select.indexOf(' where ');
    return idx < 0 ? '' : select.slice(idx);
  }

  // --- remote procedures ---------------------------------------------------------------------

  function pickFunction(
    name: string,
    fns: DbFunction[],
    keys: string[],
    singleObject: boolean,
  ): { fn: DbFunction; whole: boolean } {
    // The first overload that fits is taken, in the order given: every sent key must be a
    // parameter, and every parameter without a default must be sent.
    for (const fn of fns) {
      const args = inputArgs(fn);
      // The single-object preference passes all arguments as one JSON value, which needs a
      // function with exactly one json or jsonb parameter.
      if (singleObject && args.length === 1 && ['json', 'jsonb'].includes(args[0]!.type))
        return { fn, whole: true };
      // In Postgres, parameters with defaults come last among the inputs: with three inputs and
      // one default, the first two are required.
      const required = args.slice(0, args.length - fn.defaults);
      const names = new Set(args.map((a) => a.name));
      if (keys.every((k) => names.has(k)) && required.every((a) => keys.includes(a.name)))
        return { fn, whole: false };
    }
    // Tried only after no overload matched by name: a function with one unnamed json or jsonb
    // parameter receives the whole argument object.
    for (const fn of fns) {
      const args = inputArgs(fn);
      if (args.length === 1 && args[0]!.name === '' && ['json', 'jsonb'].includes(args[0]!.type))
        return { fn, whole: true };
    }
    const list = [...keys].sort().join(', ');
    throw pgrst(
      404,
      'PGRST202',
      `Could not find the function ${EXPOSED_SCHEMA}.${name}(${list}) in the schema cache`,
      `Searched for the function ${EXPOSED_SCHEMA}.${name} ${
        keys.length ? `with parameters ${list}` : 'without parameters'
      } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }

  const rpc = handle(async (c, caller) => {
    const name = c.req.param('fn')!;
    const fns = await catalog.functionsNamed(name);
    const url = new URL(c.req.url);
    const method = c.req.method;
    const prefer = parsePrefer(c.req.header('prefer'));
    let args: Record<string, unknown> = {};
    // Names from all overloads, because the overload is chosen only after the arguments are known.
    // On GET and HEAD they separate arguments from filters.
    const argNames = new Set(fns.flatMap((f) => inputArgs(f).map((a) => a.name)));
    if (method === 'POST') {
      const body = await readBody(c);
      if (body !== undefined) {
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw pgrst(400, 'PGRST102', 'Empty or invalid json');
        }
        args = body as Record<string, unknown>;
      }
    } else {
      // These values are strings; the column list of json_to_record below converts them to the
      // declared types. Keys that match no parameter are left for parseQuery as filters on the
      // result.
      for (const [k, v] of url.searchParams) if (argNames.has(k) && !RESERVED.has(k)) args[k] = v;
    }
    const { fn, whole } = pickFunction(
      name,
      fns,
      Object.keys(args),
      prefer.params === 'single-object',
    );
    // The skip mirrors the test above, so that an argument isn't also applied as a filter. With
    // POST the arguments come from the body, and the query string holds only filters and
    // modifiers.
    const q = parseQuery(
      url,
      maxDepth,
      (k) => method !== 'POST' && argNames.has(k) && !RESERVED.has(k),
    );
    applyRange(c, q.top);
    const { single, stripNulls } = wantsObject(c);
    const counted = prefer.count === 'exact';
    const params = new Params();
    const fnSql = `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}`;
    const input = inputArgs(fn);
    let from: string;
    let call: string;
    if (whole) {
      // A dummy row gives the lateral call below something to follow after the comma.
      from = '(select 1) _a';
      call = `${fnSql}(${params.add(JSON.stringify(args))}::${input[0]!.type})`;
    } else {
      // Only arguments that were sent are named in the call, so the others keep the function's
      // defaults. For {a: 1} with an int4 parameter, from is `json_to_record($1::text::json) as
      // _a("a" int4)` and the call passes `"a" => _a."a"`.
      const given = input.filter((a) => a.name in args);
      from = given.length
        ? `json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${given
            .map((a) => `${quoteIdent(a.name)} ${a.type}`)
            .join(', ')})`
        : '(select 1) _a';
      call = `${fnSql}(${given.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`;
    }
    // GET and HEAD run in a read-only transaction. A function that writes then fails with 25006,
    // which statusForSqlState maps to 405.
    const readOnly = method !== 'POST';
    const request = requestInfo(c);
    if (fn.returnKind === 'void') {
      await asCaller(db, caller, (tx) => tx.query(`select ${call} from ${from}`, params.values), {
        readOnly,
        request,
      });
      return c.body(null, 204);
    }
    if (fn.returnKind === 'scalar' && !fn.returnsSet) {
      const [row] = await asCaller(
        db,
        caller,
        (tx) =>
          tx.query<{ body: string | null }>(
            `select to_json(${call})::text as body from ${from}`,
            params.values,
          ),
        { readOnly, request },
      );
      // A lone scalar is sent as bare JSON, not as an array. to_json of a SQL null is itself null,
      // so the text `null` is filled in.
      return c.body(row?.body ?? 'null', 200, { 'Content-Type': JSON_TYPE });
    }
    // Presents the call as a row source, so filters, order and limits work as on a table. A scalar
    // becomes a single column named after the function. There is no relation, so embeds are
    // refused.
    const source: Source = {
      name: fn.name,
      columns:
        fn.returnKind === 'composite'
          ? fn.resultColumns
          : [
              {
                name: fn.name,
                type: fn.returnType,
                category: '',
                typeName: fn.returnType,
                hasDefault: false,
              },
            ],
      fromSql:
        fn.returnKind === 'scalar'
          ? `${from}, lateral ${call} as _t0(${quoteIdent(fn.name)})`
          : `${from}, lateral ${call} _t0`,
      aliased: true,
    };
    // Scalars have just that one column, so the select list of the request is not used for them.
    const items: SelectItem[] =
      fn.returnKind === 'scalar'
        ? [{ kind: 'field', field: { name: fn.name, path: [] } }]
        : q.select;
    const rowsSql = buildRowsQuery(catalog, source, items, q.top, q.embedded, params, {
      paginate: true,
    });
    const countSql = counted
      ? buildRowsQuery(catalog, source, [{ kind: 'star' }], q.top, q.embedded, params, {
          paginate: false,
        })
      : null;
    const scalarSet = fn.returnKind === 'scalar';
    // Aggregates the bare values, so a set of integers gives `[1,2]` and not an array of objects.
    const wrapped = scalarSet
      ? `select _b.body::text as body, json_array_length(_b.body)::int as n from (select (select coalesce(json_agg(_r.${quoteIdent(fn.name)}), '[]'::json) from (${rowsSql}) _r) as body) _b`
      : wrapRows(rowsSql, countSql, stripNulls);
    const singleComposite = !fn.returnsSet;
    const result = await asCaller(db, caller, (tx) => runRows(tx, wrapped, params, single), {
      readOnly,
      request,
    });
    // A function that returns one composite row answers with the object itself, whatever the
    // Accept header says, or with `null` when filters removed the row.
    if (singleComposite) {
      return c.body(result.n === 0 ? 'null' : result.body.slice(1, -1).trim(), 200, {
        'Content-Type': JSON_TYPE,
      });
    }
    return respond(c, 200, result, { single, offset: q.top.offset, representation: true, counted });
  });

  app.on(['GET', 'HEAD'], '/rpc/:fn', rpc);
  // Only POST goes through the write fault wrapper, under the name `rpc/` plus the function; GET
  // and HEAD calls can't write.
  app.post('/rpc/:fn', (c) => withWriteFault(faults, `rpc/${c.req.param('fn')}`, c, () => rpc(c)));
  // Has to stay last, since Hono tries handlers in the order of registration. It answers paths and
  // methods that no route above takes, such as PATCH on a procedure.
  app.all('*', (c) =>
    c.json(
      {
        code: 'PGRST125',
        details: null,
        hint: null,
        message: 'Invalid path specified in request URL',
      },
      404,
    ),
  );
  return app;
}
