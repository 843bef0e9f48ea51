// A logical copy of the database over an ordinary connection, for the embedded PostgreSQL 17, for
// which no matching pg_dump can be installed here (an older pg_dump refuses a newer server). It
// covers what this backend and its libraries create: schemas, enum types, tables (partitioned ones
// and their partitions included, as pg-boss keeps its jobs), sequences, SQL and PL/pgSQL functions,
// constraints, indexes and triggers, and every row. Everything is read in one REPEATABLE READ
// transaction, so the copy is one moment of the database even while the server writes to it.
// Anything else found in our schemas makes the dump fail with its name: a copy that silently left
// something out would only be noticed at the restore.
import type pg from 'pg';
import { to as copyTo } from 'pg-copy-streams';

/** The SQL a restore runs before the rows arrive, the tables whose rows come, and what follows. */
export interface DumpPlan {
  /** Schemas, types, functions, sequences and tables, empty and without constraints or triggers. */
  before: string;
  /** Every table holding rows, with the columns its COPY names (generated ones are computed again). */
  tables: { name: string; columns: string[] }[];
  /** Sequence positions, constraints, indexes, foreign keys and triggers, once the rows are in. */
  after: string;
}

const SYSTEM_SCHEMAS = `n.nspname NOT IN ('pg_catalog', 'information_schema', 'pg_toast')
  AND n.nspname NOT LIKE 'pg\\_temp\\_%' AND n.nspname NOT LIKE 'pg\\_toast\\_temp\\_%'`;

/** Objects an extension brought along are made again by the extension, not by us. */
const NOT_FROM_EXTENSION = (catalog: string, oid: string) =>
  `NOT EXISTS (SELECT 1 FROM pg_depend e WHERE e.classid = '${catalog}'::regclass AND e.objid = ${oid} AND e.deptype = 'e')`;

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * Starts the snapshot on `client` and reads what the database holds. The caller then streams each
 * table's rows with `copyRows` on the same client and ends the transaction.
 */
export async function beginDump(client: pg.ClientBase): Promise<DumpPlan> {
  await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY');
  // Names come out schema-qualified, whatever search path the restoring session has.
  await client.query('SET LOCAL search_path = pg_catalog');
  const q = async <T extends object>(text: string) => (await client.query<T>(text)).rows;

  const schemas = await q<{ oid: number; name: string }>(
    `SELECT n.oid, n.nspname AS name FROM pg_namespace n WHERE ${SYSTEM_SCHEMAS}
       AND ${NOT_FROM_EXTENSION('pg_namespace', 'n.oid')} ORDER BY n.nspname`,
  );
  const inSchemas = `(${schemas.map((schema) => schema.oid).join(',') || '0'})`;

  const relations = await q<{
    oid: number;
    name: string;
    relkind: string;
    persistence: string;
    ispartition: boolean;
    partkey: string | null;
    bound: string | null;
    parent: string | null;
  }>(
    `SELECT c.oid, quote_ident(n.nspname) || '.' || quote_ident(c.relname) AS name, c.relkind,
            c.relpersistence AS persistence, c.relispartition AS ispartition,
            CASE WHEN c.relkind = 'p' THEN pg_get_partkeydef(c.oid) END AS partkey,
            CASE WHEN c.relispartition THEN pg_get_expr(c.relpartbound, c.oid) END AS bound,
            (SELECT i.inhparent::regclass::text FROM pg_inherits i WHERE i.inhrelid = c.oid) AS parent
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relnamespace IN ${inSchemas} AND c.relkind NOT IN ('i', 'I', 't', 'c')
        AND ${NOT_FROM_EXTENSION('pg_class', 'c.oid')}
      ORDER BY n.nspname, c.relname`,
  );
  const unsupported = relations.filter((relation) => !['r', 'p', 'S'].includes(relation.relkind));
  const types = await q<{ name: string; typtype: string; labels: string[] | null }>(
    `SELECT format_type(t.oid, NULL) AS name, t.typtype,
            (SELECT array_agg(e.enumlabel::text ORDER BY e.enumsortorder) FROM pg_enum e WHERE e.enumtypid = t.oid) AS labels
       FROM pg_type t LEFT JOIN pg_class c ON c.oid = t.typrelid
      WHERE t.typnamespace IN ${inSchemas} AND ${NOT_FROM_EXTENSION('pg_type', 't.oid')}
        AND (t.typtype IN ('e', 'd', 'r', 'm') OR (t.typtype = 'c' AND c.relkind = 'c'))
      ORDER BY 1`,
  );
  const functions = await q<{ name: string; kind: string; definition: string | null }>(
    `SELECT p.oid::regprocedure::text AS name, p.prokind AS kind,
            CASE WHEN p.prokind IN ('f', 'p') THEN pg_get_functiondef(p.oid) END AS definition
       FROM pg_proc p
      WHERE p.pronamespace IN ${inSchemas} AND ${NOT_FROM_EXTENSION('pg_proc', 'p.oid')}
      ORDER BY 1`,
  );
  const problems = [
    ...unsupported.map((relation) => `${relation.name} (relation kind ${relation.relkind})`),
    ...types.filter((type) => type.typtype !== 'e').map((type) => `type ${type.name}`),
    ...functions.filter((fn) => fn.definition === null).map((fn) => `function ${fn.name}`),
  ];
  if (problems.length > 0) {
    throw new Error(`the backup cannot copy these objects yet: ${problems.join(', ')}`);
  }
  const tables = relations.filter((relation) => relation.relkind !== 'S');
  // Stops schema changes (a second server's start, say) until the copy is done; writes go on.
  if (tables.length > 0) {
    await client.query(`LOCK TABLE ${tables.map((table) => table.name).join(', ')} IN ACCESS SHARE MODE`);
  }

  const extensions = await q<{ name: string; schema: string }>(
    `SELECT x.extname AS name, n.nspname AS schema FROM pg_extension x
       JOIN pg_namespace n ON n.oid = x.extnamespace WHERE x.extname <> 'plpgsql' ORDER BY 1`,
  );
  const columns = await q<{
    table: number;
    name: string;
    type: string;
    notnull: boolean;
    default: string | null;
    identity: string;
    generated: string;
    collation: string | null;
  }>(
    `SELECT a.attrelid AS table, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type,
            a.attnotnull AS notnull, pg_get_expr(d.adbin, d.adrelid) AS default,
            a.attidentity AS identity, a.attgenerated AS generated,
            CASE WHEN a.attcollation <> t.typcollation AND a.attcollation <> 0
                 THEN (SELECT quote_ident(cn.nspname) || '.' || quote_ident(co.collname) FROM pg_collation co
                       JOIN pg_namespace cn ON cn.oid = co.collnamespace WHERE co.oid = a.attcollation) END AS collation
       FROM pg_attribute a JOIN pg_type t ON t.oid = a.atttypid
       LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
      WHERE a.attrelid IN (${tables.map((table) => table.oid).join(',') || '0'})
        AND a.attnum > 0 AND NOT a.attisdropped
      ORDER BY a.attrelid, a.attnum`,
  );
  const sequences = await q<{
    oid: number;
    name: string;
    type: string;
    start: string;
    increment: string;
    min: string;
    max: string;
    cache: string;
    cycle: boolean;
    ownerTable: string | null;
    ownerColumn: string | null;
    identity: boolean;
  }>(
    `SELECT s.seqrelid AS oid, s.seqrelid::regclass::text AS name, format_type(s.seqtypid, NULL) AS type,
            s.seqstart::text AS start, s.seqincrement::text AS increment, s.seqmin::text AS min,
            s.seqmax::text AS max, s.seqcache::text AS cache, s.seqcycle AS cycle,
            d.refobjid::regclass::text AS "ownerTable", a.attname AS "ownerColumn",
            coalesce(d.deptype = 'i', false) AS identity
       FROM pg_sequence s
       LEFT JOIN pg_depend d ON d.classid = 'pg_class'::regclass AND d.objid = s.seqrelid
            AND d.refclassid = 'pg_class'::regclass AND d.deptype IN ('a', 'i')
       LEFT JOIN pg_attribute a ON a.attrelid = d.refobjid AND a.attnum = d.refobjsubid
      WHERE s.seqrelid IN (${
        relations
          .filter((r) => r.relkind === 'S')
          .map((r) => r.oid)
          .join(',') || '0'
      })
      ORDER BY 2`,
  );
  const constraints = await q<{ table: string; name: string; type: string; definition: string }>(
    `SELECT c.conrelid::regclass::text AS table, quote_ident(c.conname) AS name, c.contype AS type,
            pg_get_constraintdef(c.oid) AS definition
       FROM pg_constraint c
      WHERE c.conrelid IN (${tables.map((table) => table.oid).join(',') || '0'})
        AND c.contype IN ('p', 'u', 'c', 'f', 'x') AND c.conislocal AND c.conparentid = 0
      ORDER BY CASE c.contype WHEN 'f' THEN 1 ELSE 0 END, 1, 2`,
  );
  const indexes = await q<{ definition: string }>(
    `SELECT pg_get_indexdef(i.indexrelid) AS definition
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
      WHERE i.indrelid IN (${tables.map((table) => table.oid).join(',') || '0'})
        AND NOT c.relispartition
        AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid AND k.contype IN ('p', 'u', 'x'))
      ORDER BY c.relname`,
  );
  const triggers = await q<{ definition: string; table: string; name: string; enabled: string }>(
    `SELECT pg_get_triggerdef(t.oid) AS definition, t.tgrelid::regclass::text AS table,
            quote_ident(t.tgname) AS name, t.tgenabled AS enabled
       FROM pg_trigger t
      WHERE t.tgrelid IN (${tables.map((table) => table.oid).join(',') || '0'})
        AND NOT t.tgisinternal AND t.tgparentid = 0
      ORDER BY 2, 3`,
  );

  const comments = await q<{ target: string; text: string }>(
    `SELECT CASE
              WHEN d.classoid = 'pg_namespace'::regclass THEN 'SCHEMA ' || quote_ident(n.nspname)
              WHEN d.classoid = 'pg_proc'::regclass THEN 'FUNCTION ' || d.objoid::regprocedure::text
              WHEN d.objsubid = 0 THEN (CASE c.relkind WHEN 'S' THEN 'SEQUENCE ' ELSE 'TABLE ' END) || d.objoid::regclass::text
              ELSE 'COLUMN ' || d.objoid::regclass::text || '.' || quote_ident(a.attname)
            END AS target, d.description AS text
       FROM pg_description d
       LEFT JOIN pg_namespace n ON d.classoid = 'pg_namespace'::regclass AND n.oid = d.objoid
       LEFT JOIN pg_proc p ON d.classoid = 'pg_proc'::regclass AND p.oid = d.objoid
       LEFT JOIN pg_class c ON d.classoid = 'pg_class'::regclass AND c.oid = d.objoid
       LEFT JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = d.objsubid AND d.objsubid > 0
      WHERE (n.oid IN ${inSchemas} AND n.nspname <> 'public')
         OR p.oid IN (SELECT p2.oid FROM pg_proc p2 WHERE p2.pronamespace IN ${inSchemas})
         OR c.oid IN (${relations.map((relation) => relation.oid).join(',') || '0'})
      ORDER BY 1`,
  );

  const before: string[] = [];
  for (const schema of schemas) before.push(`CREATE SCHEMA IF NOT EXISTS ${ident(schema.name)};`);
  for (const extension of extensions) {
    before.push(
      `CREATE EXTENSION IF NOT EXISTS ${ident(extension.name)} WITH SCHEMA ${ident(extension.schema)};`,
    );
  }
  for (const type of types) {
    before.push(`CREATE TYPE ${type.name} AS ENUM (${(type.labels ?? []).map(literal).join(', ')});`);
  }
  for (const sequence of sequences.filter((s) => !s.identity)) {
    before.push(
      `CREATE SEQUENCE ${sequence.name} AS ${sequence.type} INCREMENT BY ${sequence.increment} MINVALUE ${sequence.min} MAXVALUE ${sequence.max} START WITH ${sequence.start} CACHE ${sequence.cache}${sequence.cycle ? ' CYCLE' : ''};`,
    );
  }
  // Functions before the tables whose defaults call them; their bodies are checked only when run.
  for (const fn of functions) before.push(`${(fn.definition ?? '').trim()};`);
  const columnsOf = new Map<number, typeof columns>();
  for (const column of columns) columnsOf.set(column.table, [...(columnsOf.get(column.table) ?? []), column]);
  const copied: DumpPlan['tables'] = [];
  for (const table of tables) {
    const own = columnsOf.get(table.oid) ?? [];
    const lines = own.map((column) => {
      let line = `${ident(column.name)} ${column.type}`;
      if (column.collation) line += ` COLLATE ${column.collation}`;
      if (column.generated === 's') line += ` GENERATED ALWAYS AS (${column.default ?? 'NULL'}) STORED`;
      else if (column.identity)
        line += ` GENERATED ${column.identity === 'a' ? 'ALWAYS' : 'BY DEFAULT'} AS IDENTITY`;
      else if (column.default !== null) line += ` DEFAULT ${column.default}`;
      if (column.notnull) line += ' NOT NULL';
      return line;
    });
    const unlogged = table.persistence === 'u' ? 'UNLOGGED ' : '';
    const partitioned = table.partkey ? ` PARTITION BY ${table.partkey}` : '';
    before.push(`CREATE ${unlogged}TABLE ${table.name} (\n  ${lines.join(',\n  ')}\n)${partitioned};`);
    if (table.relkind === 'r') {
      copied.push({ name: table.name, columns: own.filter((c) => c.generated !== 's').map((c) => c.name) });
    }
  }
  // Each partition was made as a table of its own (it may carry defaults of its own), then attached.
  for (const table of tables.filter((t) => t.ispartition && t.parent)) {
    before.push(`ALTER TABLE ${table.parent} ATTACH PARTITION ${table.name} ${table.bound};`);
  }
  for (const sequence of sequences.filter((s) => s.ownerTable && s.ownerColumn && !s.identity)) {
    before.push(
      `ALTER SEQUENCE ${sequence.name} OWNED BY ${sequence.ownerTable}.${ident(sequence.ownerColumn ?? '')};`,
    );
  }

  const after: string[] = [];
  for (const sequence of sequences) {
    const { rows } = await client.query<{ last: string; called: boolean }>(
      `SELECT last_value::text AS last, is_called AS called FROM ${sequence.name}`,
    );
    const position = rows[0];
    if (!position) continue;
    // An identity column's sequence is named by the restoring server itself.
    const target = sequence.identity
      ? `pg_catalog.pg_get_serial_sequence(${literal(sequence.ownerTable ?? '')}, ${literal(sequence.ownerColumn ?? '')})`
      : literal(sequence.name);
    after.push(`SELECT pg_catalog.setval(${target}, ${position.last}, ${position.called});`);
  }
  for (const constraint of constraints.filter((c) => c.type !== 'f')) {
    after.push(`ALTER TABLE ${constraint.table} ADD CONSTRAINT ${constraint.name} ${constraint.definition};`);
  }
  // An index of a partitioned table is made on its partitions too.
  for (const index of indexes) after.push(`${index.definition.replace(' ON ONLY ', ' ON ')};`);
  for (const constraint of constraints.filter((c) => c.type === 'f')) {
    after.push(`ALTER TABLE ${constraint.table} ADD CONSTRAINT ${constraint.name} ${constraint.definition};`);
  }
  // Some are markers the server reads at start (the search index's version, say).
  for (const comment of comments) after.push(`COMMENT ON ${comment.target} IS ${literal(comment.text)};`);
  // Last, so that loading the rows fired none of them.
  for (const trigger of triggers) {
    after.push(`${trigger.definition};`);
    if (trigger.enabled === 'D') after.push(`ALTER TABLE ${trigger.table} DISABLE TRIGGER ${trigger.name};`);
  }
  return { before: before.join('\n'), tables: copied, after: after.join('\n') };
}

/** The rows of one table of the plan, in COPY's text format, read inside the dump's snapshot. */
export function copyRows(client: pg.ClientBase, table: DumpPlan['tables'][number]): NodeJS.ReadableStream {
  return client.query(copyTo(`COPY ${table.name} (${table.columns.map(ident).join(', ')}) TO STDOUT`));
}

/** The statement that takes the same rows back in. */
export function copyRowsInto(table: DumpPlan['tables'][number]): string {
  return `COPY ${table.name} (${table.columns.map(ident).join(', ')}) FROM STDIN`;
}
