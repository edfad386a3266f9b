// Picks the SQLite adapter of the platform the code runs on: the phone shell's
// plugin, the browser's worker with its OPFS pool, or better-sqlite3 files in
// a temporary folder under Node. The adapter module is loaded on first use, so
// a browser bundle never pulls in the Node one.

import type { Database, OpenOptions, SqliteFactory } from './contract';
import { isNativeShell } from '../runtime';

export type { Database, OpenOptions, SqliteFactory, SqlExecutor, Row, SqlValue, QueryOptions } from './contract';
export { SqliteError, SQLITE_OPEN_IN_OTHER_TAB, isUnreadableFile } from './contract';

async function loadPlatformFactory(): Promise<SqliteFactory> {
  if (isNativeShell()) {
    const { CapacitorSqliteFactory } = await import('./capacitor');
    return new CapacitorSqliteFactory();
  }
  if (typeof window !== 'undefined' && typeof Worker !== 'undefined') {
    const { BrowserSqliteFactory } = await import('./browser');
    return new BrowserSqliteFactory();
  }
  // Hidden from the bundler: only Node ever reaches this line.
  const nodeModule = './node';
  const { NodeSqliteFactory } = (await import(/* @vite-ignore */ nodeModule)) as typeof import('./node');
  return new NodeSqliteFactory();
}

/** Defers every call until the platform's adapter is loaded. */
class PlatformSqliteFactory implements SqliteFactory {
  private loaded: Promise<SqliteFactory> | null = null;

  private adapter(): Promise<SqliteFactory> {
    this.loaded ??= loadPlatformFactory().catch((e) => {
      this.loaded = null;
      throw e;
    });
    return this.loaded;
  }

  async openDatabase(path: string, options: OpenOptions): Promise<Database> {
    return (await this.adapter()).openDatabase(path, options);
  }

  async deleteDatabase(path: string): Promise<void> {
    return (await this.adapter()).deleteDatabase(path);
  }

  async databaseExists(path: string): Promise<boolean> {
    return (await this.adapter()).databaseExists(path);
  }

  async exportDatabase(path: string): Promise<Uint8Array | null> {
    const a = await this.adapter();
    return a.exportDatabase ? a.exportDatabase(path) : null;
  }

  warmUp(): void {
    this.adapter().then(
      (a) => a.warmUp?.(),
      () => undefined,
    );
  }
}

let current: SqliteFactory | null = null;

/** The process-wide factory; tests install their own with `setSqliteFactory`. */
export function sqliteFactory(): SqliteFactory {
  current ??= new PlatformSqliteFactory();
  return current;
}

/**
 * Starts getting the database engine ready now (a cold start does this before
 * its start-up requests, which the engine's loading then overlaps).
 */
export function warmUpDatabase(): void {
  sqliteFactory().warmUp?.();
}

/** Replaces the process-wide factory; `null` goes back to the platform's own. */
export function setSqliteFactory(factory: SqliteFactory | null): void {
  current = factory;
}
