// Turns the structured calls of the database interface (row-map inserts,
// updates, deletes and queries) into one SQL text plus its bound arguments.
// Table and column names are always double-quoted; values never enter the SQL
// text, they travel as arguments. The few clause texts that callers write
// themselves (where, having, order, group, column expressions) are checked so
// that they cannot carry a second statement.

import { SqliteError, type QueryOptions, type SqlValue } from './contract';

export interface BuiltStatement {
  sql: string;
  args: SqlValue[];
}

const misuse = (message: string) => new SqliteError(message, 'SQLITE_MISUSE');

/** Quotes any name as an SQL identifier; a name can never break out of its quotes. */
export function quoteIdent(name: string): string {
  if (typeof name !== 'string' || name.length === 0) throw misuse('An SQL name must be a non-empty text');
  if (name.includes('\u0000')) throw misuse('An SQL name may not contain a NUL character');
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Checks one value for binding. `undefined` becomes NULL and booleans 1/0 so
 * that every engine stores the same thing; anything else that SQLite cannot
 * hold (objects, dates, arrays) is refused rather than stored as "[object Object]".
 */
export function bindValue(value: unknown, where: string): SqlValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value instanceof Uint8Array) return value;
      throw misuse(`Cannot bind a value of type ${describe(value)} (${where})`);
  }
}

function describe(value: unknown): string {
  if (value instanceof Date) return 'Date';
  if (Array.isArray(value)) return 'Array';
  return typeof value;
}

export function bindArgs(args: readonly unknown[] | undefined, where: string): SqlValue[] {
  if (args === undefined || args === null) return [];
  if (!Array.isArray(args)) throw misuse(`Arguments must be a list (${where})`);
  return args.map((a, i) => bindValue(a, `${where}, argument ${i + 1}`));
}

function checkCount(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw misuse(`${name} must be a non-negative integer, got ${String(value)}`);
  }
  return value;
}

// One result column: "*", a bare or quoted name (optionally table-qualified),
// or a call such as COUNT(*) / MAX(id) / COUNT(DISTINCT chatId), each with an
// optional alias. Callers read counts by the column's text (the row key of
// "COUNT(*)" is "COUNT(*)"), so a valid column is passed on as written.
const NAME = String.raw`(?:[A-Za-z_][A-Za-z0-9_]*|"(?:[^"]|"")+")`;
const QUALIFIED = String.raw`${NAME}(?:\s*\.\s*${NAME})?`;
const CALL = String.raw`[A-Za-z_][A-Za-z0-9_]*\s*\(\s*(?:\*|(?:DISTINCT\s+)?${QUALIFIED}(?:\s*,\s*${QUALIFIED})*)?\s*\)`;
const COLUMN_RE = new RegExp(String.raw`^\s*(?:\*|${QUALIFIED}(?:\s*\.\s*\*)?|${CALL})(?:\s+AS\s+${NAME})?\s*$`, 'i');
const TERM_RE = new RegExp(
  String.raw`^\s*${QUALIFIED}(?:\s+COLLATE\s+${NAME})?(?:\s+(?:ASC|DESC))?(?:\s+NULLS\s+(?:FIRST|LAST))?\s*$`,
  'i',
);

function checkColumn(column: string): string {
  if (typeof column !== 'string' || !COLUMN_RE.test(column)) {
    throw misuse(`Not a column name or simple aggregate: ${JSON.stringify(column)}`);
  }
  return column.trim();
}

/** An ORDER BY or GROUP BY list: names with optional COLLATE, ASC/DESC and NULLS FIRST/LAST. */
function checkTermList(text: string, what: string): string {
  const terms = splitOutsideQuotes(text, ',');
  if (terms.length === 0 || terms.some((t) => !TERM_RE.test(t))) {
    throw misuse(`Not a valid ${what} list: ${JSON.stringify(text)}`);
  }
  return terms.map((t) => t.trim()).join(', ');
}

function splitOutsideQuotes(text: string, sep: string): string[] {
  const parts: string[] = [];
  let cur = '';
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'" || ch === '`') {
      quote = ch;
    } else if (ch === sep) {
      parts.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (cur.trim() !== '' || parts.length > 0) parts.push(cur);
  return parts;
}

/**
 * Refuses SQL that holds more than one statement. Only whitespace, comments
 * and semicolons may follow the first statement's end. Trigger bodies are not
 * parsed: scripts with triggers go through `execute` without arguments, which
 * runs whole scripts on purpose.
 */
export function assertSingleStatement(sql: string, what = 'statement'): void {
  const end = firstStatementEnd(sql);
  if (end < 0) return;
  if (!isOnlyTrivia(sql.slice(end + 1))) throw misuse(`The ${what} holds more than one statement`);
}

// Index of the first ";" outside literals, quoted names and comments, or -1.
function firstStatementEnd(sql: string): number {
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const ch = sql[i];
    if (ch === "'" || ch === '"' || ch === '`') {
      const close = ch;
      i++;
      while (i < n) {
        if (sql[i] === close) {
          if (sql[i + 1] === close) i += 2;
          else break;
        } else i++;
      }
      i++;
    } else if (ch === '[') {
      const close = sql.indexOf(']', i + 1);
      i = close < 0 ? n : close + 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const nl = sql.indexOf('\n', i + 2);
      i = nl < 0 ? n : nl + 1;
    } else if (ch === '/' && sql[i + 1] === '*') {
      const close = sql.indexOf('*/', i + 2);
      i = close < 0 ? n : close + 2;
    } else if (ch === ';') {
      return i;
    } else i++;
  }
  return -1;
}

function isOnlyTrivia(rest: string): boolean {
  let s = rest;
  for (;;) {
    s = s.replace(/^[\s;]+/, '');
    if (s.startsWith('--')) {
      const nl = s.indexOf('\n');
      s = nl < 0 ? '' : s.slice(nl + 1);
    } else if (s.startsWith('/*')) {
      const close = s.indexOf('*/');
      s = close < 0 ? '' : s.slice(close + 2);
    } else return s === '';
  }
}

function clause(text: string | undefined, what: string): string | null {
  if (text === undefined || text === null) return null;
  if (typeof text !== 'string') throw misuse(`The ${what} clause must be a text`);
  if (text.trim() === '') return null;
  if (firstStatementEnd(text) >= 0) throw misuse(`The ${what} clause may not contain ";"`);
  return text;
}

export function buildQuery(table: string, options: QueryOptions = {}): BuiltStatement {
  const cols =
    options.columns && options.columns.length > 0 ? options.columns.map(checkColumn).join(', ') : '*';
  let sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${cols} FROM ${quoteIdent(table)}`;
  const args: SqlValue[] = [];
  const where = clause(options.where, 'where');
  if (where !== null) sql += ` WHERE ${where}`;
  if (options.groupBy !== undefined && options.groupBy.trim() !== '') {
    sql += ` GROUP BY ${checkTermList(options.groupBy, 'group-by')}`;
  }
  const having = clause(options.having, 'having');
  if (having !== null) sql += ` HAVING ${having}`;
  // One argument list serves the placeholders of where and having, in order.
  if (where !== null || having !== null) args.push(...bindArgs(options.whereArgs, 'where arguments'));
  else if (options.whereArgs && options.whereArgs.length > 0) {
    throw misuse('Where arguments were given without a where or having clause');
  }
  if (options.orderBy !== undefined && options.orderBy.trim() !== '') {
    sql += ` ORDER BY ${checkTermList(options.orderBy, 'order-by')}`;
  }
  if (options.limit !== undefined && options.limit !== null) {
    sql += ' LIMIT ?';
    args.push(checkCount(options.limit, 'limit'));
  }
  if (options.offset !== undefined && options.offset !== null) {
    if (options.limit === undefined || options.limit === null) sql += ' LIMIT -1';
    sql += ' OFFSET ?';
    args.push(checkCount(options.offset, 'offset'));
  }
  return { sql, args };
}

export function buildInsert(table: string, values: Record<string, unknown>): BuiltStatement {
  const keys = rowKeys(values, 'insert');
  if (keys.length === 0) return { sql: `INSERT INTO ${quoteIdent(table)} DEFAULT VALUES`, args: [] };
  const cols = keys.map(quoteIdent).join(', ');
  const marks = keys.map(() => '?').join(', ');
  return {
    sql: `INSERT INTO ${quoteIdent(table)} (${cols}) VALUES (${marks})`,
    args: keys.map((k) => bindValue(values[k], `column ${k}`)),
  };
}

export function buildUpdate(
  table: string,
  values: Record<string, unknown>,
  where?: string,
  whereArgs?: readonly unknown[],
): BuiltStatement {
  const keys = rowKeys(values, 'update');
  if (keys.length === 0) throw misuse('An update needs at least one column');
  let sql = `UPDATE ${quoteIdent(table)} SET ${keys.map((k) => `${quoteIdent(k)} = ?`).join(', ')}`;
  const args = keys.map((k) => bindValue(values[k], `column ${k}`));
  const w = clause(where, 'where');
  if (w !== null) {
    sql += ` WHERE ${w}`;
    args.push(...bindArgs(whereArgs, 'where arguments'));
  } else if (whereArgs && whereArgs.length > 0) {
    throw misuse('Where arguments were given without a where clause');
  }
  return { sql, args };
}

export function buildDelete(table: string, where?: string, whereArgs?: readonly unknown[]): BuiltStatement {
  let sql = `DELETE FROM ${quoteIdent(table)}`;
  const args: SqlValue[] = [];
  const w = clause(where, 'where');
  if (w !== null) {
    sql += ` WHERE ${w}`;
    args.push(...bindArgs(whereArgs, 'where arguments'));
  } else if (whereArgs && whereArgs.length > 0) {
    throw misuse('Where arguments were given without a where clause');
  }
  return { sql, args };
}

function rowKeys(values: Record<string, unknown>, what: string): string[] {
  if (values === null || typeof values !== 'object' || Array.isArray(values)) {
    throw misuse(`An ${what} needs a map of column names to values`);
  }
  return Object.keys(values);
}
