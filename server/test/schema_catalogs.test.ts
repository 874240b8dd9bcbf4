/*
 * Migrates a new SQLite file and a scratch PostgreSQL database, reads both schemas into the same
 * plain Catalog shape and compares them; a third reading, taken from the syntax tree of the table
 * declarations, is compared with the SQLite one. Differences of dialect are removed while reading,
 * so the tests themselves are plain equality checks. beforeAll fills both catalogs, and the block
 * runs only when a PostgreSQL URL is provided.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import SqliteDatabase from "better-sqlite3";
import type pg from "pg";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { applyPostgresMigrations, applySqliteMigrations } from "../src/db/migrator";
import { createPostgresPool } from "../src/db/postgres";
import { createScratchDatabase, type ScratchDatabase } from "./postgres_harness";

// Each migration is written once per dialect and the tables once more in db/tables.ts: the two
// migrated databases must describe the same schema (as the app reads it), and tables.ts too.

const postgresUrl = inject("postgresUrl");
const tablesFile = fileURLToPath(new URL("../src/db/tables.ts", import.meta.url));

/** How the app reads a column's values. */
type ValueKind = "number" | "text" | "bytes";

/**
 * What is compared of a column. The declared type is reduced to a kind because the two dialects
 * name their types differently.
 */
interface Column {
  kind: ValueKind;
  nullable: boolean;
  /** The default, written the same way for both dialects; null for none or a generated key. */
  default: string | null;
}

interface Catalog {
  columns: Record<string, Record<string, Column>>;
  /** Per table: "unique (a, b)" or "index (a)", sorted; the primary key as "primary (id)". */
  indexes: Record<string, string[]>;
}

/**
 * Matches parts of the type name, numbers first: "bigint" and "double precision" are numbers,
 * "bytea" is bytes, and a name that matches neither pattern, such as "character varying", is text.
 */
function kindOf(declared: string): ValueKind {
  const type = declared.toLowerCase();
  if (/int|real|double|numeric|float/.test(type)) return "number";
  if (/blob|bytea/.test(type)) return "bytes";
  return "text";
}

/** '0', 'x'::text and ('x') are one default; NULL is none. */
function normalDefault(value: string | null): string | null {
  if (value === null) return null;
  let text = value.trim();
  while (text.startsWith("(") && text.endsWith(")")) text = text.slice(1, -1).trim();
  // Cuts a trailing cast: 'x'::character varying becomes 'x'. The test for NULL has to come after
  // this, so that NULL::text counts as no default too.
  text = text.replace(/::[a-z ]+(\[\])?$/i, "");
  return text.toUpperCase() === "NULL" ? null : text;
}

function sqliteCatalog(sqlite: SqliteDatabase.Database): Catalog {
  const catalog: Catalog = { columns: {}, indexes: {} };
  // SQLite's internal tables, such as sqlite_sequence, have no counterpart in PostgreSQL and would
  // make the catalogs differ.
  const tables = sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  for (const { name: table } of tables) {
    const info = sqlite.prepare("SELECT * FROM pragma_table_info(?)").all(table) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // SQLite reports notnull = 0 for a key declared without NOT NULL, while PostgreSQL marks key
    // columns as not null, so a key column counts as not nullable here. Its default is dropped, as
    // for a generated key on the other side.
    catalog.columns[table] = Object.fromEntries(
      info.map((c) => [
        c.name,
        {
          kind: kindOf(c.type),
          nullable: c.notnull === 0 && c.pk === 0,
          default: c.pk > 0 ? null : normalDefault(c.dflt_value),
        },
      ]),
    );
    // pk is 0 outside the key and otherwise the column's place in it, from 1. Sorting by it gives
    // the order of the key, which can differ from the order of the columns in the table.
    const primary = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const indexes = primary.length > 0 ? [`primary (${primary.join(", ")})`] : [];
    const list = sqlite.prepare("SELECT * FROM pragma_index_list(?)").all(table) as {
      name: string;
      unique: number;
      origin: string;
    }[];
    for (const index of list) {
      // The key was already added from the table's columns. That is the dependable source, since
      // an INTEGER PRIMARY KEY has no entry in the index list, and keeping this entry would list
      // other keys twice.
      if (index.origin === "pk") continue;
      // Order counts: an index on (a, b) serves other queries than one on (b, a).
      const columns = sqlite
        .prepare("SELECT name FROM pragma_index_info(?) ORDER BY seqno")
        .all(index.name) as { name: string }[];
      const names = columns.map((c) => c.name).join(", ");
      // The index's name is left out, so indexes match by uniqueness and columns alone; a UNIQUE
      // constraint and a unique index read the same.
      indexes.push(`${index.unique ? "unique" : "index"} (${names})`);
    }
    catalog.indexes[table] = indexes.sort();
  }
  return catalog;
}

/**
 * Builds the PostgreSQL side in the shape sqliteCatalog returns. Columns are read first, because
 * their tables decide which index lists exist.
 */
async function postgresCatalog(pool: pg.Pool): Promise<Catalog> {
  const catalog: Catalog = { columns: {}, indexes: {} };
  const { rows: columns } = await pool.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  for (const c of columns) {
    catalog.columns[c.table_name] ??= {};
    // An identity column is flagged as such, and a serial one has a default that calls nextval on
    // its sequence. Both are generated keys and get null, to equal the SQLite side.
    catalog.columns[c.table_name][c.column_name] = {
      kind: kindOf(c.data_type),
      nullable: c.is_nullable === "YES",
      default:
        c.is_identity === "YES" || c.column_default?.startsWith("nextval(")
          ? null
          : normalDefault(c.column_default),
    };
  }
  // indkey holds column numbers in index order; WITH ORDINALITY keeps that order through the join
  // with the column names. The cast to text[] gives the driver an array type that it turns into a
  // JavaScript array.
  const { rows: indexes } = await pool.query<{
    table_name: string;
    is_primary: boolean;
    is_unique: boolean;
    columns: string[];
  }>(
    `SELECT t.relname AS table_name, i.indisprimary AS is_primary, i.indisunique AS is_unique,
            ARRAY(SELECT a.attname FROM unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
                    JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
                   ORDER BY k.n)::text[] AS columns
       FROM pg_index i
       JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
      WHERE s.nspname = 'public'`,
  );
  // A table without indexes needs its empty list as well, since the SQLite side has one and
  // toEqual would report the missing entry.
  for (const table of Object.keys(catalog.columns)) catalog.indexes[table] = [];
  for (const index of indexes) {
    // A primary key index is also flagged unique, so primary has to be tested first.
    const kind = index.is_primary ? "primary" : index.is_unique ? "unique" : "index";
    catalog.indexes[index.table_name].push(`${kind} (${index.columns.join(", ")})`);
  }
  for (const list of Object.values(catalog.indexes)) list.sort();
  return catalog;
}

/** The tables and columns the queries are typed with: the `Database` interface of tables.ts. */
function declaredTables(): Record<string, Record<string, { kind: ValueKind; nullable: boolean }>> {
  // The file is parsed but not type-checked, so names are resolved by hand: the first pass
  // collects interfaces and aliases, which the functions below look up.
  const source = ts.createSourceFile(
    tablesFile,
    fs.readFileSync(tablesFile, "utf8"),
    ts.ScriptTarget.Latest,
  );
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const aliases = new Map<string, ts.TypeNode>();
  for (const statement of source.statements) {
    if (ts.isInterfaceDeclaration(statement)) interfaces.set(statement.name.text, statement);
    if (ts.isTypeAliasDeclaration(statement)) aliases.set(statement.name.text, statement.type);
  }
  // Works inwards until a plain type is left. For Generated<number> it reads the argument and
  // finds a number, not nullable.
  const kindOfType = (node: ts.TypeNode): { kind: ValueKind; nullable: boolean } => {
    if (ts.isUnionTypeNode(node)) {
      const parts = node.types.filter(
        (part) => !(ts.isLiteralTypeNode(part) && part.literal.kind === ts.SyntaxKind.NullKeyword),
      );
      // The first part other than null decides the kind. For 1 | 2 | null two of three parts
      // remain, so the result is a nullable number.
      return { kind: kindOfType(parts[0]).kind, nullable: parts.length < node.types.length };
    }
    if (ts.isTypeReferenceNode(node)) {
      const name = node.typeName.getText(source);
      if (name === "Generated" && node.typeArguments) return kindOfType(node.typeArguments[0]);
      if (name === "Buffer") return { kind: "bytes", nullable: false };
      const alias = aliases.get(name);
      if (alias) return kindOfType(alias);
      // An enum of numbers (the transaction status) or of texts.
      const text = source.text;
      // Enums are in neither map, so their body is searched in the source text: a quoted value
      // after "=" means text, otherwise numbers.
      const enumMatch = new RegExp(`enum ${name} \\{([^}]*)\\}`).exec(text);
      if (enumMatch) {
        return { kind: /=\s*["']/.test(enumMatch[1]) ? "text" : "number", nullable: false };
      }
    }
    if (ts.isIndexedAccessTypeNode(node) && ts.isParenthesizedTypeNode(node.objectType)) {
      // (typeof Values)[keyof typeof Values]: the values of a frozen object of constants.
      const name = node.objectType.type.getText(source).replace(/^typeof\s+/, "");
      const values = new RegExp(`const ${name} = [^;]*`).exec(source.text)?.[0] ?? "";
      return { kind: /:\s*["']/.test(values) ? "text" : "number", nullable: false };
    }
    if (node.kind === ts.SyntaxKind.NumberKeyword) return { kind: "number", nullable: false };
    if (ts.isLiteralTypeNode(node) && ts.isNumericLiteral(node.literal)) {
      return { kind: "number", nullable: false };
    }
    // What is left counts as text: string, string literals and names that could not be resolved.
    return { kind: "text", nullable: false };
  };
  // Inherited members are merged first, so an interface's own member replaces one of the same name
  // from its base. An unknown name throws instead of yielding a table without columns.
  const membersOf = (name: string): Record<string, { kind: ValueKind; nullable: boolean }> => {
    const declaration = interfaces.get(name);
    if (!declaration) throw new Error(`tables.ts has no interface ${name}`);
    let members: Record<string, { kind: ValueKind; nullable: boolean }> = {};
    for (const clause of declaration.heritageClauses ?? []) {
      for (const base of clause.types) {
        members = { ...members, ...membersOf(base.expression.getText(source)) };
      }
    }
    for (const member of declaration.members) {
      if (ts.isPropertySignature(member) && member.type) {
        members[member.name.getText(source)] = kindOfType(member.type);
      }
    }
    return members;
  };
  const database = interfaces.get("Database");
  if (!database) throw new Error("tables.ts has no Database interface");
  const tables: Record<string, Record<string, { kind: ValueKind; nullable: boolean }>> = {};
  // In Database a property's name is the table and its type the interface that holds the columns.
  for (const member of database.members) {
    if (ts.isPropertySignature(member) && member.type) {
      tables[member.name.getText(source)] = membersOf(member.type.getText(source));
    }
  }
  return tables;
}

describe.runIf(postgresUrl !== undefined)("the schema on both databases", () => {
  let dir: string;
  let scratch: ScratchDatabase;
  let sqlite: Catalog;
  let postgres: Catalog;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-catalog-"));
    const file = new SqliteDatabase(path.join(dir, "catalog.sqlite"));
    try {
      applySqliteMigrations(file);
      sqlite = sqliteCatalog(file);
    } finally {
      file.close();
    }
    scratch = await createScratchDatabase(postgresUrl as string);
    const pool = createPostgresPool({ url: scratch.url, size: 1 });
    try {
      await applyPostgresMigrations(pool);
      postgres = await postgresCatalog(pool);
    } finally {
      // Ended here so that the pool holds no connection when afterAll drops the database.
      await pool.end();
    }
  });

  afterAll(async () => {
    // Optional, because beforeAll may have failed before the database was created.
    await scratch?.drop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("has the same tables, columns, value types, nullability and defaults after migrating", () => {
    // Guards the comparison below, which two empty catalogs would pass.
    expect(Object.keys(sqlite.columns)).toEqual(expect.arrayContaining(["transactions"]));
    expect(postgres.columns).toEqual(sqlite.columns);
  });

  it("has the same primary keys, unique constraints and indexes (by their columns)", () => {
    expect(postgres.indexes).toEqual(sqlite.indexes);
  });

  it("is the schema that db/tables.ts types the queries with", () => {
    // The migrations' own table is not among the typed ones, and types carry no defaults, so both
    // are taken out before comparing.
    const migrated = Object.fromEntries(
      Object.entries(sqlite.columns)
        .filter(([table]) => table !== "schema_migrations")
        .map(([table, columns]) => [
          table,
          Object.fromEntries(
            Object.entries(columns).map(([name, c]) => [
              name,
              { kind: c.kind, nullable: c.nullable },
            ]),
          ),
        ]),
    );
    expect(declaredTables()).toEqual(migrated);
  });
});
