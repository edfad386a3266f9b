// The app's session in the page: signs in over WebSocket, takes the messages
// waiting in the server's offline store through the receive pipeline into the
// browser database, with the conversation list drawn beside it as the app
// draws it (its engine sends the available presence, as in the app), until
// the list's row shows the last message; then inserts the same rows again in
// one transaction. Driven by ingest_bench.ts.

import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../src/widgets/theme.css';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ImConversationListPage } from '../src/pages/message/message_main_page';
import { ConversationListEngine } from '../src/pages/message/message_main_page_state';
import { overrideDeployConfig } from '../src/config';
import { createXmppConnection, xml, XmppConnectionState as S, type XmppConnection } from '../src/platform/xmpp';
import { AppConfig } from '../src/uitls/app_config';
import { setConsoleLogging } from '../src/uitls/logger';
import { DBHelper } from '../src/pages/message/helpdb/db_helper';
import { ChatMessage } from '../src/pages/message/dbmodel/chat_message';
import { DateTimeValue } from '../src/pages/message/utils/date_time';
import { ChatHelp, XMPP_RESOURCE } from '../src/pages/message/utils/chat_help';
import { deployConfig } from '../src/config';

export interface IngestRun {
  account: string;
  domain: string;
  wsPort: number;
  expected: number;
  /** The last message's text, which the list's row shows in the end. */
  lastText?: string;
}

export interface IngestFigures {
  messages: number;
  stored: number;
  /** From initXmpp to the last message stored and passed on. */
  connectToLastMs: number;
  /** From initXmpp to the signed-in state. */
  signInMs: number;
  /** From the first message passed on to the last. */
  firstToLastMs: number;
  /** From initXmpp to the first and the last message frame arriving at the connection. */
  firstArrivalMs: number;
  lastArrivalMs: number;
  /** From the first message frame to the last message stored: what the client spends. */
  clientMs: number;
  /** From the last message frame to the last message stored. */
  tailMs: number;
  /** Transactions the engine ran for the ingest (its commits). */
  commits: number;
  /** Statement lists the page sent to the engine (the engine runs lists that wait for it together). */
  listsSent: number;
  /** When the first and the last message went to the database. */
  issuedFirstMs: number;
  issuedLastMs: number;
  /** The last list sent: when, how many rows, how long until answered. */
  lastList: { sentMs: number; rows: number; tookMs: number };
  /** From initXmpp to the list's row showing the last message: what the user sees. */
  lastRowShownMs: number;
  /** From the last message stored and passed on to the row showing it. */
  storedToRowShownMs: number;
  pipelineRowsPerSecond: number;
  rawMs: number;
  /** The pipeline's units (message and conversation row) for the same rows, issued in one turn. */
  unitsOneTurnMs: number;
  rawRowsPerSecond: number;
}

const round = (n: number) => Math.round(n * 10) / 10;

export interface BareFigures {
  /** From connect to the signed-in state. */
  signInMs: number;
  /** From connect to the first message received. */
  firstMs: number;
  /** From connect to the last message received. */
  lastMs: number;
}

/**
 * The floor under the pipeline: a bare connection that only counts the
 * backlog's messages as they arrive, storing nothing.
 */
async function bare({ account, domain, wsPort, expected }: IngestRun): Promise<BareFigures> {
  setConsoleLogging(false);
  overrideDeployConfig({ VITE_XMPP_WS_PORT: String(wsPort) });
  const conn: XmppConnection = createXmppConnection({
    user: account,
    domain,
    password: deployConfig.xmppSharedPassword,
    resource: XMPP_RESOURCE,
    totalReconnections: 0,
    reconnectDelayMs: 0,
    useAcks: true,
    useResumption: true,
  });
  let signedIn = 0;
  let first = 0;
  let last = 0;
  let seen = 0;
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`only ${seen} of ${expected} messages within 60 s`)), 60_000);
    conn.connectionStateStream.subscribe((state) => {
      if (state === S.Ready) {
        signedIn = performance.now();
        conn.write(xml('presence')).catch(() => undefined);
      }
    });
    conn.messageStream.subscribe((stanza) => {
      if (stanza.attrs.type !== 'chat') return;
      if (++seen === 1) first = performance.now();
      if (seen === expected) {
        last = performance.now();
        clearTimeout(timer);
        resolve();
      }
    });
  });
  const t0 = performance.now();
  void conn.connect();
  await done;
  await conn.close();
  conn.dispose();
  return { signInMs: round(signedIn - t0), firstMs: round(first - t0), lastMs: round(last - t0) };
}

setupIonicReact({ mode: 'ios' });

/** The conversation list as the messages tab draws it, following the app's session. */
function showList(): { root: Root; engine: ConversationListEngine } {
  const engine = ConversationListEngine.start();
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  const root = createRoot(host);
  root.render(createElement(IonApp, null, createElement(ImConversationListPage)));
  return { root, engine };
}

/** Resolves with the time a conversation row's summary first reads `text`. */
function rowShows(text: string): Promise<number> {
  return new Promise((resolve) => {
    const look = () => {
      for (const el of document.querySelectorAll('[data-testid="row-summary"]')) {
        if (el.textContent === text) {
          observer.disconnect();
          resolve(performance.now());
          return;
        }
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
  });
}

async function run({ account, domain, wsPort, expected, lastText }: IngestRun): Promise<IngestFigures> {
  setConsoleLogging(false);
  overrideDeployConfig({ VITE_XMPP_WS_PORT: String(wsPort) });
  AppConfig.openFireAccout = account;
  AppConfig.openFireIP = domain;
  AppConfig.openFireName = domain;
  AppConfig.isOpenFireConfig = true;

  // The app opens its database before the session starts; so does the bench.
  const dbh = DBHelper.instance;
  await dbh.deleteDB();
  const db = await dbh.openDB();
  const list = showList();
  const rowShown = lastText ? rowShows(lastText) : Promise.resolve(0);

  const help = ChatHelp.getInstance();
  let signedIn = 0;
  let first = 0;
  let last = 0;
  let seen = 0;
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`only ${seen} of ${expected} messages within 60 s`)), 60_000);
    help.connectionStateStream.subscribe((state) => {
      // The list sends the available presence: the server then hands over the stored messages.
      if (state === S.Ready || state === S.Resumed) signedIn ||= performance.now();
      if (state === S.AuthenticationFailure || state === S.ForciblyClosed) reject(new Error(`session ended: ${state}`));
    });
    help.messageStream.subscribe((stanza) => {
      if (stanza.attrs.type !== 'chat') return;
      seen++;
      if (seen === 1) first = performance.now();
      if (seen === expected) {
        last = performance.now();
        clearTimeout(timer);
        resolve();
      }
    });
  });

  // Where the time goes: when each list went to the engine, how many rows, when it answered.
  const lists: Array<{ sent: number; rows: number; answered: number }> = [];
  type Executor = { run: (ops: Array<{ steps?: unknown[] }>, mode: string) => Promise<unknown>; batchTransactions?: () => Promise<number> };
  const exec = (db as unknown as { executor: Executor }).executor;
  const realRun = exec.run.bind(exec);
  const transactions = async () => (exec.batchTransactions ? exec.batchTransactions() : ((db as unknown as { listsRun?: number }).listsRun ?? 0));
  exec.run = async (ops, mode) => {
    const entry = { sent: performance.now(), rows: ops.reduce((n, op) => n + (op.steps?.length ?? 1), 0), answered: 0 };
    lists.push(entry);
    try {
      return await realRun(ops, mode);
    } finally {
      entry.answered = performance.now();
    }
  };
  let issuedFirst = 0;
  let issuedLast = 0;
  const realStore = dbh.storeIncoming.bind(dbh);
  const realStoreMany = dbh.storeIncomingMany.bind(dbh);
  const issued = () => {
    issuedLast = performance.now();
    issuedFirst ||= issuedLast;
  };
  dbh.storeIncoming = (m, a) => {
    issued();
    return realStore(m, a);
  };
  dbh.storeIncomingMany = (m, a) => {
    issued();
    return realStoreMany(m, a);
  };
  let firstArrival = 0;
  let lastArrival = 0;
  let arrived = 0;
  const transactionsBefore = await transactions();
  const t0 = performance.now();
  await help.initXmpp();
  help.connection?.messageStream.subscribe((stanza) => {
    if (stanza.attrs.type !== 'chat') return;
    const now = performance.now();
    if (++arrived === 1) firstArrival = now;
    lastArrival = now;
  });
  await done;
  const shownAt = await rowShown;
  const commits = (await transactions()) - transactionsBefore;
  list.engine.dispose();
  list.root.unmount();
  await help.close();
  exec.run = realRun;
  dbh.storeIncoming = realStore;
  dbh.storeIncomingMany = realStoreMany;
  const final = lists[lists.length - 1];
  const lastList = final ? { sentMs: round(final.sent - t0), rows: final.rows, tookMs: round(final.answered - final.sent) } : { sentMs: 0, rows: 0, tookMs: 0 };

  const rows = await db.query(dbh.messageTable, { orderBy: 'id' });
  // The same rows once more, in one transaction, on a new file as the
  // pipeline had (a file that has grown before takes rows faster).
  await dbh.deleteDB();
  let fresh = await dbh.openDB();
  const r0 = performance.now();
  await fresh.transaction((txn) => Promise.all(rows.map((row) => txn.insert(dbh.messageTable, row))));
  const rawMs = performance.now() - r0;

  // The same rows as the pipeline stores them (each with its conversation row, one unit each), issued in one turn.
  await dbh.deleteDB();
  fresh = await dbh.openDB();
  const messages = rows.map((row) => ChatMessage.fromJson(row));
  const u0 = performance.now();
  await Promise.all(
    messages.map((m) =>
      dbh.storeIncoming(m, { unreadStep: 1, summary: m.body, date: DateTimeValue.now(), userName: undefined }),
    ),
  );
  const unitsMs = performance.now() - u0;

  const connectToLastMs = last - t0;
  return {
    messages: expected,
    stored: rows.length,
    connectToLastMs: round(connectToLastMs),
    signInMs: round(signedIn - t0),
    firstToLastMs: round(last - first),
    firstArrivalMs: round(firstArrival - t0),
    lastArrivalMs: round(lastArrival - t0),
    clientMs: round(last - firstArrival),
    tailMs: round(last - lastArrival),
    commits,
    listsSent: lists.length,
    issuedFirstMs: round(issuedFirst - t0),
    issuedLastMs: round(issuedLast - t0),
    lastList,
    lastRowShownMs: round(shownAt - t0),
    storedToRowShownMs: round(shownAt - last),
    pipelineRowsPerSecond: Math.round((expected / connectToLastMs) * 1000),
    rawMs: round(rawMs),
    unitsOneTurnMs: round(unitsMs),
    rawRowsPerSecond: Math.round((rows.length / rawMs) * 1000),
  };
}

declare global {
  interface Window {
    ingestBench: { run: typeof run; bare: typeof bare };
  }
}

window.ingestBench = { run, bare };
document.body.dataset.ready = 'true';
