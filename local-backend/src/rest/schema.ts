/**
 * What the REST layer knows of schema `public`, read from the catalogue: relations, columns with
 * their types, keys and foreign keys, functions. Every identifier a request names is checked against
 * this before it is quoted into SQL.
 */
import type { Database } from '../context.js';

/**
 * The type is the text format_type prints, with modifiers such as character varying(20).
 * hasDefault is also true for identity and generated columns, which an insert may leave out.
 */
export interface Column {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Relation {
  name: string;
  /**
   * Everything that is not an ordinary or partitioned table counts as a view here, including
   * materialized views and foreign tables.
   */
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /**
   * Column names in key order, empty when there is no key. A view can take this over from a table
   * it shows.
   */
  primaryKey: string[];
  /** Column sets with a unique constraint or index (the primary key included). */
  uniques: string[][];
}

/**
 * The two column lists run in parallel: fromColumns[i] refers to toColumns[i].
 */
export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
  /** The tables the constraint is declared between; other ends are views that inherit it. */
  declared: { from: string; to: string };
}

export interface FunctionArg {
  /**
   * Empty for an unnamed parameter; pickFunction uses that to spot a function taking one whole
   * JSON body.
   */
  name: string;
  type: string;
  hasDefault: boolean;
}

/**
 * One overload; functions that share a name are separate entries in the list kept under that name.
 */
export interface DbFunction {
  name: string;
  args: FunctionArg[];
  /** OUT and TABLE columns, for a function returning `record` rows. */
  outputs: { name: string; type: string }[];
  /**
   * Decides whether the reply is a list or a single value or object, and whether max-affected
   * applies.
   */
  returnsSet: boolean;
  /** 'scalar', 'composite' (a row type or table), or 'void'. */
  returns: 'scalar' | 'composite' | 'void';
  returnType: string;
  /**
   * True unless the function is declared immutable or stable.
   */
  volatile: boolean;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

/**
 * Reads the catalogue in a fixed order: relations first, since keys are attached to them; then
 * foreign keys and view usage, which together extend the views; functions last, as they depend on
 * none of the others.
 */
export async function loadSchema(db: Database): Promise<SchemaCache> {
  // System columns have attnum below 1, and dropped columns keep a row in pg_attribute, so both
  // are filtered out.
  const cols = await db.query<{ rel: string; kind: string; col: string; type: string; has_default: boolean }>(`
    select c.relname as rel, c.relkind::text as kind, a.attname as col,
           format_type(a.atttypid, a.atttypmod) as type, (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
    order by c.relname, a.attnum`);
  const relations = new Map<string, Relation>();
  // There is one result row per column, so the first row seen for a relation creates its entry and
  // later ones add to it. The map keeps columns in table order.
  for (const r of cols.rows) {
    let rel = relations.get(r.rel);
    if (!rel) {
      rel = {
        name: r.rel,
        kind: r.kind === 'r' || r.kind === 'p' ? 'table' : 'view',
        columns: new Map(),
        primaryKey: [],
        uniques: [],
      };
      relations.set(r.rel, rel);
    }
    rel.columns.set(r.col, { name: r.col, type: r.type, hasDefault: r.has_default });
  }
  // Partial indexes are left out, because they make values unique in only part of the table. The
  // ordinality keeps columns in index order, which can differ from table order.
  const keys = await db.query<{ rel: string; kind: string; cols: string[] }>(`
    select c.relname as rel, i.indisprimary::text as kind,
           array(select a.attname from unnest(i.indkey) with ordinality k(attnum, ord)
                 join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord)::text[] as cols
    from pg_index i
    join pg_class c on c.oid = i.indrelid
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and i.indisunique and i.indpred is null`);
  for (const k of keys.rows) {
    const rel = relations.get(k.rel);
    if (!rel) continue;
    // The primary key goes into uniques as well as primaryKey, so a search for unique column sets
    // needs just the one list.
    rel.uniques.push(k.cols);
    if (k.kind === 'true') rel.primaryKey = k.cols;
  }
  // Both ends must be in public; a key that refers to a table in another schema is not listed.
  const fks = await db.query<{ name: string; src: string; src_cols: string[]; dst: string; dst_cols: string[] }>(`
    select con.conname as name, sc.relname as src, dc.relname as dst,
           array(select a.attname from unnest(con.conkey) with ordinality k(attnum, ord)
                 join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord)::text[] as src_cols,
           array(select a.attname from unnest(con.confkey) with ordinality k(attnum, ord)
                 join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord)::text[] as dst_cols
    from pg_constraint con
    join pg_class sc on sc.oid = con.conrelid
    join pg_namespace sn on sn.oid = sc.relnamespace
    join pg_class dc on dc.oid = con.confrelid
    join pg_namespace dn on dn.oid = dc.relnamespace
    where con.contype = 'f' and sn.nspname = 'public' and dn.nspname = 'public'`);
  // At this stage from and to equal the declared ends. They differ only in the copies made for
  // views.
  const foreignKeys: ForeignKey[] = fks.rows.map((f) => ({
    name: f.name,
    from: f.src,
    fromColumns: f.src_cols,
    to: f.dst,
    toColumns: f.dst_cols,
    declared: { from: f.src, to: f.dst },
  }));
  const usage = await db.query<{ view: string; rel: string; col: string }>(`
    select u.view_name::text as view, u.table_name::text as rel, u.column_name::text as col
    from information_schema.view_column_usage u
    where u.view_schema = 'public' and u.table_schema = 'public'`);
  // Must follow the key and foreign key queries: it copies what they found onto the views and
  // appends to foreignKeys in place.
  inheritThroughViews(relations, foreignKeys, usage.rows);

  // Aggregates, window functions and procedures are excluded by prokind. proallargtypes is null
  // when a function has only input parameters, so proargtypes stands in for it.
  const fns = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    arg_modes: string[] | null;
    n_defaults: number;
    retset: boolean;
    rettype: string;
    typtype: string;
    volatile: string;
  }>(`
    select p.proname as name, p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes,
           array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
           p.pronargdefaults as n_defaults, p.proretset as retset, format_type(p.prorettype, null) as rettype,
           t.typtype::text as typtype, p.provolatile::text as volatile
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'`);
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    // Postgres leaves the modes null when every parameter is an input, so each one is then taken
    // as 'i'.
    const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
    const inputs: { name: string; type: string }[] = [];
    const outputs: { name: string; type: string }[] = [];
    // An INOUT parameter ('b') goes into both lists; 'v' is variadic and 't' a column of a
    // returned table. Unnamed parameters get an empty name.
    modes.forEach((mode, i) => {
      const arg = { name: f.arg_names?.[i] ?? '', type: f.arg_types[i] ?? 'text' };
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push(arg);
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.push(arg);
    });
    // Postgres allows defaults only on the last inputs, so a count is enough to place them: 2
    // inputs with 1 default give firstDefault 1, and only the second argument may be left out.
    const firstDefault = inputs.length - f.n_defaults;
    // void and record are pseudo-types, not composite ones, so they are recognised by name. A
    // table or named row type has typtype 'c'.
    const returns: DbFunction['returns'] =
      f.rettype === 'void' ? 'void' : f.typtype === 'c' || f.rettype === 'record' ? 'composite' : 'scalar';
    const fn: DbFunction = {
      name: f.name,
      args: inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
      outputs,
      returnsSet: f.retset,
      returns,
      returnType: f.rettype,
      volatile: f.volatile !== 'i' && f.volatile !== 's',
    };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { relations, foreignKeys, functions };
}

/**
 * Views take the keys and foreign keys of the tables they show, as the platform infers them: a view
 * column stands for a table column when it has the table column's name and the view reads that
 * column (renamed columns are not followed).
 */
function inheritThroughViews(
  relations: Map<string, Relation>,
  foreignKeys: ForeignKey[],
  usage: { view: string; rel: string; col: string }[],
): void {
  // view -> table -> columns the view shows of it under the same name
  const shows = new Map<string, Map<string, Set<string>>>();
  // Keeps a usage row only if the view has a column of the same name. For a view selecting id and
  // title as name from a table, id is recorded and title is not.
  for (const u of usage) {
    const view = relations.get(u.view);
    if (!view || view.kind !== 'view' || !view.columns.has(u.col)) continue;
    const tables = shows.get(u.view) ?? new Map<string, Set<string>>();
    const cols = tables.get(u.rel) ?? new Set<string>();
    cols.add(u.col);
    tables.set(u.rel, cols);
    shows.set(u.view, tables);
  }
  // Each table with the views showing all of the given columns of it.
  const viewsOf = (table: string, cols: string[]) =>
    [...shows].filter(([, tables]) => cols.every((c) => tables.get(table)?.has(c))).map(([view]) => view);
  for (const [viewName, tables] of shows) {
    const view = relations.get(viewName);
    if (!view) continue;
    for (const [table] of tables) {
      const base = relations.get(table);
      if (!base) continue;
      // A unique set carries over only when the view shows every column of it; part of a composite
      // key would not be unique.
      for (const u of base.uniques) if (viewsOf(table, u).includes(viewName)) view.uniques.push(u);
      // The first table whose whole primary key is visible provides the view's key, and later
      // tables do not replace it.
      if (!view.primaryKey.length && base.primaryKey.length && viewsOf(table, base.primaryKey).includes(viewName)) {
        view.primaryKey = base.primaryKey;
      }
    }
  }
  // Loops over a copy, because the body pushes onto the same array and would otherwise go on to
  // process its own additions.
  for (const fk of [...foreignKeys]) {
    // Each end may be the table or any view showing its key columns. With one such view on each
    // side there are 2 x 2 = 4 pairs; the original is skipped and 3 are added, all with the same
    // declared ends.
    const froms = [fk.from, ...viewsOf(fk.from, fk.fromColumns)];
    const tos = [fk.to, ...viewsOf(fk.to, fk.toColumns)];
    for (const from of froms) {
      for (const to of tos) if (from !== fk.from || to !== fk.to) foreignKeys.push({ ...fk, from, to });
    }
  }
}

/** Caches the schema per database; reloaded after a miss, since tests create tables as they go. */
export class SchemaRegistry {
  private cache: SchemaCache | null = null;
  /**
   * The load in progress, or null when none is running.
   */
  private loading: Promise<SchemaCache> | null = null;

  constructor(private readonly db: Database) {}

  async get(): Promise<SchemaCache> {
    if (this.cache) return this.cache;
    // Requests that arrive while the catalogue is being read share this one promise instead of
    // each starting their own queries.
    this.loading ??= loadSchema(this.db).then((c) => {
      this.cache = c;
      this.loading = null;
      return c;
    });
    return this.loading;
  }

  async reload(): Promise<SchemaCache> {
    // Dropping the cached copy is what makes get() go back to the catalogue instead of answering
    // from memory.
    this.cache = null;
    return this.get();
  }
}
