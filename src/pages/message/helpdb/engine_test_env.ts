// Test set-up for engine code that touches the account's files: a real folder
// tree in a fresh temporary directory and real SQLite files placed at the very
// paths the file system gives (so the database lies inside the account folder,
// as on a phone).

import { rm } from 'node:fs/promises';
import { AppConfig } from '../../../uitls/app_config';
import { setConsoleLogging } from '../../../uitls/logger';
import { setFileSystem } from '../../../platform/filesystem';
import { NodeFileSystem } from '../../../platform/filesystem/node';
import { setSqliteFactory } from '../../../platform/sqlite';
import { NodeSqliteFactory } from '../../../platform/sqlite/node';
import { DBHelper } from './db_helper';

export interface EngineTestEnv {
  fs: NodeFileSystem;
  sqlite: NodeSqliteFactory;
  /** The documents folder. */
  docs: string;
  dispose(): Promise<void>;
}

export async function engineTestEnv(account = 'me', imDomain = 'orvella.test'): Promise<EngineTestEnv> {
  setConsoleLogging(false);
  const fs = new NodeFileSystem();
  const sqlite = new NodeSqliteFactory({ directory: '/' });
  setFileSystem(fs);
  setSqliteFactory(sqlite);
  AppConfig.resetForTests();
  AppConfig.openFireAccout = account;
  AppConfig.openFireName = imDomain;
  return {
    fs,
    sqlite,
    docs: await fs.documentsDir(),
    async dispose() {
      await DBHelper.instance.close().catch(() => undefined);
      setFileSystem(null);
      setSqliteFactory(null);
      // A write a test left running (a file moved into the chat's cache, a
      // journal) can land while the folder is being removed: try again.
      await rm(fs.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      setConsoleLogging(true);
    },
  };
}
