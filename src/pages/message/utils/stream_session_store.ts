// Where the app keeps its XMPP stream-management session between page loads,
// so that a reloaded or reopened page resumes it and gets what the server
// still holds for it. The resumption id goes to the protected storage; the
// two counts, which change with every stored batch and tell nothing, go to
// the preferences, tagged so that counts are never paired with another
// session's id.

import type { StoredStreamSession, StreamSessionStore } from '../../../platform/xmpp';
import { preferences } from '../../../platform/preferences';
import { secureStorage } from '../../../platform/secure_storage';

/** Preference key of the counts. */
export const STREAM_COUNTS_KEY = 'imStreamState';
/** Protected-storage key of the resumption id. */
export const STREAM_ID_KEY = 'imStreamId';

interface KeptId {
  account: string;
  tag: string;
  id: string;
}

interface KeptCounts {
  account: string;
  tag: string;
  inbound: number;
  outbound: number;
}

function parse<T>(text: string | null): Partial<T> | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as Partial<T>) : null;
  } catch {
    return null;
  }
}

const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The store of one account's session ("user@domain/resource"). */
export function appStreamSessionStore(account: string): StreamSessionStore {
  let current: { id: string; tag: string } | null = null;
  return {
    async load(): Promise<StoredStreamSession | null> {
      const [idText, countsText] = await Promise.all([
        secureStorage().then((s) => s.get(STREAM_ID_KEY)),
        preferences().then((p) => p.getString(STREAM_COUNTS_KEY)),
      ]);
      const kept = parse<KeptId>(idText);
      const counts = parse<KeptCounts>(countsText);
      if (!kept || !counts || kept.account !== account || counts.account !== account) return null;
      if (typeof kept.id !== 'string' || kept.id === '' || typeof kept.tag !== 'string' || kept.tag !== counts.tag) return null;
      if (!count(counts.inbound) || !count(counts.outbound)) return null;
      current = { id: kept.id, tag: kept.tag };
      return { id: kept.id, inbound: counts.inbound, outbound: counts.outbound };
    },

    async save(session: StoredStreamSession | null): Promise<void> {
      const prefs = await preferences();
      if (!session) {
        current = null;
        await prefs.remove(STREAM_COUNTS_KEY);
        await (await secureStorage()).remove(STREAM_ID_KEY);
        return;
      }
      if (!current || current.id !== session.id) {
        const tag = crypto.randomUUID();
        // The old counts go first: they must not be read with the new id.
        await prefs.remove(STREAM_COUNTS_KEY);
        const kept: KeptId = { account, tag, id: session.id };
        await (await secureStorage()).set(STREAM_ID_KEY, JSON.stringify(kept));
        current = { id: session.id, tag };
      }
      const counts: KeptCounts = { account, tag: current.tag, inbound: session.inbound, outbound: session.outbound };
      await prefs.setString(STREAM_COUNTS_KEY, JSON.stringify(counts));
      await prefs.commit();
    },
  };
}
