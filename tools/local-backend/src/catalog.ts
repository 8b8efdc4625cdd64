// The schema cache: tables, columns, keys, foreign keys and functions of the exposed schema, read
// from pg_catalog. Every name a request uses is looked up here before it reaches SQL.
import type { Db } from './db';

/**
 * Relations and functions are cached by bare name, which works because load reads this one schema
 * only.
 */
export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /**
   * The full SQL type with its modifier, such as character varying(20), where typeName has the
   * pg_type name, varchar.
   */
  type: string;
  /** pg_type.typcategory: S string, N numeric, B boolean, D date/time, U user (json, uuid), A array */
  category: string;
  typeName: string;
  hasDefault: boolean;
}

/**
 * The kind is pg_class.relkind: r table, v view, m materialized view, f foreign table, p
 * partitioned table. The primary key's columns are also listed in uniques, so a search for a
 * unique column set needs to look there only.
 */
export interface Relation {
  oid: number;
  schema: string;
  name: string;
  kind: string;
  columns: Column[];
  primaryKey: string[];
  uniques: string[][];
}

/**
 * from and to are relation oids, to be looked up in Catalog.byOid. The column lists run in
 * parallel: fromColumns[0] refers to toColumns[0].
 */
export interface ForeignKey {
  name: string;
  from: number;
  fromColumns: string[];
  to: number;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /**
   * The codes of pg_proc.proargmodes: i in, o out, b in and out, v variadic, t a column of RETURNS
   * TABLE.
   */
  mode: 'i' | 'o' | 'b' | 'v' | 't';
}

export interface DbFunction {
  oid: number;
  schema: string;
  name: string;
  args: FunctionArg[];
  /** number of trailing input arguments that have defaults */
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  /** 'void', 'scalar' or 'composite' */
  returnKind: 'void' | 'scalar' | 'composite';
  /** columns of a composite result (table type, OUT or TABLE arguments) */
  resultColumns: Column[];
  volatility: 'i' | 's' | 'v';
}

/**
 * Holds the last loaded picture of the schema. The maps are empty until load has run; after that,
 * relation and functionsNamed answer from memory and go back to the database only for a name they
 * do not find.
 */
export class Catalog {
  relations = new Map<string, Relation>();
  byOid = new Map<number, Relation>();
  foreignKeys: ForeignKey[] = [];
  functions = new Map<string, DbFunction[]>();
  private loadedAt = 0;

  constructor(private readonly db: Db) {}

  /**
   * Reads relations first, since their oids select the columns, then constraints, which need the
   * column numbers to be turned into names, and functions last.
   */
  async load(): Promise<void> {
    const rels = await this.db.query<{ oid: number; schema: string; name: string; kind: string }>(
      `select c.oid::int as oid, n.nspname as schema, c.relname as name, c.relkind::text as kind
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1::text and c.relkind in ('r', 'v', 'm', 'f', 'p')`,
      [EXPOSED_SCHEMA],
    );
    const columns = await this.columnsOf(rels.map((r) => r.oid));
    const cons = await this.db.query<{
      rel: number;
      name: string;
      type: string;
      cols: number[];
      frel: number;
      fcols: number[] | null;
    }>(
      `select c.conrelid::int as rel, c.conname as name, c.contype::text as type,
              c.conkey::int[] as cols, c.confrelid::int as frel, c.confkey::int[] as fcols
         from pg_constraint c join pg_namespace n on n.oid = c.connamespace
        where n.nspname = $1::text and c.contype in ('p', 'u', 'f')
        order by c.conname`,
      [EXPOSED_SCHEMA],
    );
    // The new picture is built in local variables, so requests served during the awaits still see
    // the old one, and a failed query leaves it in place.
    const relations = new Map<string, Relation>();
    const byOid = new Map<number, Relation>();
    for (const r of rels) {
      const rel: Relation = {
        ...r,
        columns: columns.get(r.oid)?.list ?? [],
        primaryKey: [],
        uniques: [],
      };
      relations.set(r.name, rel);
      byOid.set(r.oid, rel);
    }
    // Constraints name columns by attnum, which is not an index into the column list, because
    // dropped columns leave gaps in the numbering.
    const attName = (rel: number, num: number) => columns.get(rel)?.byNum.get(num);
    const foreignKeys: ForeignKey[] = [];
    for (const c of cons) {
      const rel = byOid.get(c.rel);
      if (!rel) continue;
      const names = c.cols.map((n) => attName(c.rel, n)).filter((n): n is string => !!n);
      if (c.type === 'p') {
        rel.primaryKey = names;
        rel.uniques.push(names);
      } else if (c.type === 'u') rel.uniques.push(names);
      else if (c.type === 'f' && byOid.has(c.frel) && c.fcols) {
        // Only reached when the target is also in the exposed schema, so both oids of a stored
        // foreign key resolve in byOid.
        foreignKeys.push({
          name: c.name,
          from: c.rel,
          fromColumns: names,
          to: c.frel,
          toColumns: c.fcols.map((n) => attName(c.frel, n)).filter((n): n is string => !!n),
        });
      }
    }
    const functions = await this.loadFunctions();
    // No await stands between these assignments, so no request can see new relations beside old
    // foreign keys.
    this.relations = relations;
    this.byOid = byOid;
    this.foreignKeys = foreignKeys;
    this.functions = functions;
    this.loadedAt = Date.now();
  }

  /** Reloads the cache when a name is not found, at most once a second (DDL after start-up). */
  async reloadIfStale(): Promise<boolean> {
    if (Date.now() - this.loadedAt < 1000) return false;
    await this.load();
    return true;
  }

  /**
   * A hit costs no query. A miss may mean the table was created after the last load, so the name
   * is tried once more after a reload; undefined means it is still unknown or the cache is less
   * than a second old.
   */
  async relation(name: string): Promise<Relation | undefined> {
    return (
      this.relations.get(name) ??
      ((await this.reloadIfStale()) ? this.relations.get(name) : undefined)
    );
  }

  /**
   * Returns every overload of the name, and an empty list rather than undefined when there is
   * none.
   */
  async functionsNamed(name: string): Promise<DbFunction[]> {
    const found = this.functions.get(name);
    if (found) return found;
    return (await this.reloadIfStale()) ? (this.functions.get(name) ?? []) : [];
  }

  /**
   * Gives each relation its columns twice: as a list in table order and as a map from attnum to
   * name. With column 2 of 3 dropped, the list has two entries and the map has keys 1 and 3.
   * System columns, whose numbers are negative, are left out, and identity columns count as having
   * a default.
   */
  private async columnsOf(oids: number[]) {
    const result = new Map<number, { list: Column[]; byNum: Map<number, string> }>();
    if (oids.length === 0) return result;
    const rows = await this.db.query<{
      rel: number;
      num: number;
      name: string;
      type: string;
      category: string;
      typname: string;
      hasdef: boolean;
    }>(
      `select a.attrelid::int as rel, a.attnum::int as num, a.attname as name,
              format_type(a.atttypid, a.atttypmod) as type, t.typcategory::text as category,
              t.typname::text as typname, (a.atthasdef or a.attidentity <> '') as hasdef
         from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = any (string_to_array($1::text, ',')::oid[]) and a.attnum > 0 and not a.attisdropped
        order by a.attrelid, a.attnum`,
      [oids.join(',')],
    );
    for (const r of rows) {
      let entry = result.get(r.rel);
      if (!entry) result.set(r.rel, (entry = { list: [], byNum: new Map() }));
      entry.list.push({
        name: r.name,
        type: r.type,
        category: r.category,
        typeName: r.typname,
        hasDefault: r.hasdef,
      });
      entry.byNum.set(r.num, r.name);
    }
    return result;
  }

  /**
   * Loads plain functions only: prokind 'f' leaves out procedures, aggregates and window
   * functions. Argument types are unnested with their ordinal and sorted by it, so that position i
   * means the same argument in argtypes, argnames and argmodes.
   */
  private async loadFunctions(): Promise<Map<string, DbFunction[]>> {
    const rows = await this.db.query<{
      oid: number;
      schema: string;
      name: string;
      argnames: string[] | null;
      argmodes: string[] | null;
      argtypes: string[];
      ndefaults: number;
      retset: boolean;
      rettype: string;
      rettyptype: string;
      retrelid: number;
      volatility: string;
    }>(
      `select p.oid::int as oid, n.nspname as schema, p.proname as name, p.proargnames as argnames,
              p.proargmodes::text[] as argmodes,
              array(select format_type(t.oid, null)
                      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(oid, ord)
                      join pg_type t on t.oid = a.oid order by a.ord) as argtypes,
              p.pronargdefaults::int as ndefaults, p.proretset as retset,
              format_type(p.prorettype, null) as rettype, rt.typtype::text as rettyptype,
              rt.typrelid::int as retrelid, p.provolatile::text as volatility
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type rt on rt.oid = p.prorettype
        where n.nspname = $1::text and p.prokind = 'f'`,
      [EXPOSED_SCHEMA],
    );
    // typrelid is 0 for a type without columns, so this keeps only row types. They are looked up
    // separately because a function can return a type that is not among the loaded relations, such
    // as a table of another schema.
    const relIds = [...new Set(rows.filter((r) => r.retrelid).map((r) => r.retrelid))];
    const composite = await this.columnsOf(relIds);
    const map = new Map<string, DbFunction[]>();
    for (const r of rows) {
      // PostgreSQL leaves proargmodes null when all arguments are inputs, and proargnames null
      // when none is named, hence the defaults 'i' and the empty name.
      const args: FunctionArg[] = r.argtypes.map((type, i) => ({
        name: r.argnames?.[i] ?? '',
        type,
        mode: (r.argmodes?.[i] ?? 'i') as FunctionArg['mode'],
      }));
      // A function declared RETURNS TABLE (id int, name text) has return type record and two
      // arguments of mode t, so it becomes composite with the columns id and name. With a single
      // OUT argument the return type is that argument's own type, and the function is classed by
      // it. A record without output arguments stays scalar, as its columns are not declared.
      const outArgs = args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
      let returnKind: DbFunction['returnKind'] = 'scalar';
      let resultColumns: Column[] = [];
      if (r.rettype === 'void') returnKind = 'void';
      else if (r.retrelid) {
        returnKind = 'composite';
        resultColumns = composite.get(r.retrelid)?.list ?? [];
      } else if (r.rettype === 'record' && outArgs.length > 0) {
        returnKind = 'composite';
        resultColumns = outArgs.map((a) => ({
          name: a.name,
          type: a.type,
          category: '',
          typeName: a.type,
          hasDefault: false,
        }));
      }
      const fn: DbFunction = {
        oid: r.oid,
        schema: r.schema,
        name: r.name,
        args,
        defaults: r.ndefaults,
        returnsSet: r.retset,
        returnType: r.rettype,
        returnKind,
        resultColumns,
        volatility: r.volatility as DbFunction['volatility'],
      };
      // Overloads share a name, so they are collected in one list instead of replacing each other.
      const list = map.get(r.name) ?? [];
      list.push(fn);
      map.set(r.name, list);
    }
    return map;
  }
}
