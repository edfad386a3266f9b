// Passwords and session tokens of the stand-in server. Passwords are kept as
// salted scrypt digests; a token is handed to the client once and only its
// SHA-256 digest is stored, so a copy of the database signs nobody in.

import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length !== KEY_LEN) return false;
  const key = await scrypt(password, salt, n, r, p);
  return timingSafeEqual(key, expected);
}

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export const DEFAULT_SESSION_TTL_MS = 7 * 24 * 3600 * 1000;
/** Sessions one account keeps at most; a new sign-in beyond it ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;

export interface SessionInfo {
  userId: string;
  expiresAt: number;
}

export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly ttlMs: number = DEFAULT_SESSION_TTL_MS,
    private readonly maxPerAccount: number = MAX_SESSIONS_PER_ACCOUNT,
  ) {
    db.exec('CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id, created_at)');
    this.removeExpired();
  }

  /**
   * Issues a new token for the user; the token itself is never stored. Expired
   * sessions go first, and the account's oldest beyond its cap.
   */
  issue(userId: string, client: { clientid?: string; clientname?: string } = {}): string {
    const token = randomBytes(32).toString('hex');
    const now = Date.now();
    this.db.transaction(() => {
      this.removeExpired(now);
      this.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, clientid, clientname) VALUES (?, ?, ?, ?, ?, ?)')
        .run(digest(token), userId, now, now + this.ttlMs, client.clientid ?? '', client.clientname ?? '');
      this.db
        .prepare(
          `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
             (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, this.maxPerAccount);
    })();
    return token;
  }

  /** Ends every session of the user but the one of `keepToken` (after a password change). */
  endOthers(userId: string, keepToken: string): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, digest(keepToken));
  }

  removeExpired(now = Date.now()): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }

  /** How many sessions the user has (expired ones included until they are removed). */
  count(userId: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number }).n;
  }

  /** The session a token belongs to, or null when it is unknown or expired. */
  check(token: unknown): SessionInfo | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
    const row = this.db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(digest(token)) as
      | { user_id: string; expires_at: number }
      | undefined;
    if (!row) return null;
    if (row.expires_at <= Date.now()) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
      return null;
    }
    return { userId: row.user_id, expiresAt: row.expires_at };
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
  }
}
