// Where the app keeps its XMPP stream-management session between page loads,
// so that a reloaded or reopened page resumes it and gets what the server
// still holds for it. The resumption id goes to the protected storage; the
// two counts, which change with every stored batch and tell nothing, go to
// the account's chat database, where the count of messages taken is written
// in the same transaction as the messages themselves (a page killed right
// after a commit has its count on disk with the rows). Id and counts carry
// one tag, so counts are never paired with another session's id.

import type { StoredStreamSession, StreamSessionStore } from '../../../platform/xmpp';
import { secureStorage } from '../../../platform/secure_storage';
import { DBHelper, type StreamCountRow } from '../helpdb/db_helper';

/** Protected-storage key of the resumption id. */
export const STREAM_ID_KEY = 'imStreamId';

interface KeptId {
  account: string;
  tag: string;
  id: string;
}

/** A session store whose counts a caller can write together with what they count. */
export interface AppStreamSessionStore extends StreamSessionStore {
  /**
   * The row that keeps these counts, for writing in the same transaction as
   * the messages they count; null while the session's id is not kept yet.
   */
  countRow(session: StoredStreamSession): StreamCountRow | null;
}

function parseKept(text: string | null): Partial<KeptId> | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as Partial<KeptId>) : null;
  } catch {
    return null;
  }
}

/** The store of one account's session ("user@domain/resource"), in that account's database. */
export function appStreamSessionStore(account: string, db: DBHelper = DBHelper.instance): AppStreamSessionStore {
  let current: { id: string; tag: string } | null = null;
  return {
    async load(): Promise<StoredStreamSession | null> {
      const [idText, counts] = await Promise.all([secureStorage().then((s) => s.get(STREAM_ID_KEY)), db.readStreamCounts()]);
      const kept = parseKept(idText);
      if (!kept || !counts || kept.account !== account) return null;
      if (typeof kept.id !== 'string' || kept.id === '' || typeof kept.tag !== 'string' || kept.tag !== counts.tag) return null;
      current = { id: kept.id, tag: kept.tag };
      return { id: kept.id, inbound: counts.inbound, outbound: counts.outbound };
    },

    async save(session: StoredStreamSession | null): Promise<void> {
      if (!session) {
        current = null;
        await (await secureStorage()).remove(STREAM_ID_KEY);
        await db.dropStreamCounts();
        return;
      }
      if (!current || current.id !== session.id) {
        const tag = crypto.randomUUID();
        // The new tag's counts replace the old ones before the new id is
        // kept; a page that dies in between finds tags that differ.
        await db.keepStreamCounts({ tag, inbound: session.inbound, outbound: session.outbound }, true);
        const kept: KeptId = { account, tag, id: session.id };
        await (await secureStorage()).set(STREAM_ID_KEY, JSON.stringify(kept));
        current = { id: session.id, tag };
        return;
      }
      await db.keepStreamCounts({ tag: current.tag, inbound: session.inbound, outbound: session.outbound });
    },

    countRow(session: StoredStreamSession): StreamCountRow | null {
      if (!current || current.id !== session.id) return null;
      return { tag: current.tag, inbound: session.inbound, outbound: session.outbound };
    },
  };
}
