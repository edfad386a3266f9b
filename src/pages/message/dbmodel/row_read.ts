// Typed reads of one database row. A row that breaks a rule (NULL or another
// type where the record needs a value) fails the whole read with an error that
// names the table and the column, so a corrupt row is reported instead of
// turning into a record with holes.

import { DateTimeValue } from '../utils/date_time';

export class RowFormatError extends TypeError {
  constructor(table: string, column: string, want: string, got: unknown) {
    super(`${table} row: "${column}" must be ${want}, got ${describe(got)}`);
    this.name = 'RowFormatError';
  }
}

function describe(v: unknown): string {
  if (v === null) return 'NULL';
  if (v === undefined) return 'nothing';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a real';
  return `a ${typeof v}`;
}

export type RowMap = Record<string, unknown>;

export class RowReader {
  constructor(
    private readonly table: string,
    private readonly row: RowMap,
  ) {}

  private fail(column: string, want: string): never {
    throw new RowFormatError(this.table, column, want, this.row[column]);
  }

  private numberOf(column: string): number | undefined {
    const v = this.row[column];
    if (typeof v === 'number') return v;
    if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) {
      return Number(v);
    }
    return undefined;
  }

  int(column: string): number {
    const n = this.numberOf(column);
    if (n === undefined || !Number.isInteger(n)) this.fail(column, 'an integer');
    return n;
  }

  intOrNull(column: string): number | undefined {
    if (this.row[column] === null || this.row[column] === undefined) return undefined;
    return this.int(column);
  }

  real(column: string): number {
    const n = this.numberOf(column);
    if (n === undefined) this.fail(column, 'a number');
    return n;
  }

  realOrNull(column: string): number | undefined {
    if (this.row[column] === null || this.row[column] === undefined) return undefined;
    return this.real(column);
  }

  text(column: string): string {
    const v = this.row[column];
    if (typeof v !== 'string') this.fail(column, 'a text');
    return v;
  }

  textOrNull(column: string): string | undefined {
    const v = this.row[column];
    if (v === null || v === undefined) return undefined;
    if (typeof v !== 'string') this.fail(column, 'a text or NULL');
    return v;
  }

  date(column: string): DateTimeValue {
    const v = this.text(column);
    const d = DateTimeValue.tryParse(v);
    if (!d) this.fail(column, 'an ISO 8601 date-time');
    return d;
  }
}
