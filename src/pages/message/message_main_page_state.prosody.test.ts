// The conversation list against the stand-in server's real Prosody and group
// service on loopback: the group list query as the service answers it, group
// and one-to-one messages from a colleague, the server's receipts, and the
// session coming back by itself after an outage longer than its attempts.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { GroupStore } from '../../../devserver/xmpp/group_store';
import { tcpRelay } from '../../../devserver/xmpp/test_support';
import { MemoryBeep } from '../../platform/beep/memory';
import { MemoryLifecycle } from '../../platform/lifecycle/memory';
import { MemoryNetwork } from '../../platform/network/memory';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { XmppConnectionState as S, makeJid } from '../../platform/xmpp/contract';
import { ContactItem } from '../../models/contact_item';
import { ImConnectContol, ImConnectStateType } from '../../states/im_connect_control';
import { ControllerRegistry } from '../../states/registry';
import { UnReadMsg } from '../../states/unread_msg';
import { AppConfig } from '../../uitls/app_config';
import { EventBus, RefleshGroupData } from '../../uitls/event_bus';
import { ChatMessage, MessageType } from './dbmodel/chat_message';
import { DBHelper } from './helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from './helpdb/engine_test_env';
import { ConversationListEngine } from './message_main_page_state';
import { ChatHelp, type ChatHelpOptions } from './utils/chat_help';
import { chatHelpSession } from './utils/chat_session_supervisor';
import { discardingStore } from './utils/session_test_support';

const DOMAIN = '127.0.0.1';
const ME = 'zhangsan';
const PEER = 'lisi';

let server: DevServer;
let env: EngineTestEnv;
let prefs: MemoryPreferences;

beforeAll(async () => {
  server = await startDevServer({ imDomain: DOMAIN, scramIterations: 1000 });
  env = await engineTestEnv(ME, DOMAIN);
  AppConfig.openFireIP = DOMAIN;
  AppConfig.isOpenFireConfig = true;
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  const staff = [ContactItem.fromjson({ id: 'ZhangSan', username: '张三' }), ContactItem.fromjson({ id: 'lisi', username: '李四' })];
  AppConfig.getInstance().userMap = new Map(staff.map((c) => [c.imId, c]));
  new GroupStore(server.db).save('g100', '测试群', ME, [PEER]);
}, 90_000);

afterAll(async () => {
  setPreferences(null);
  await env?.dispose();
  await server?.stop();
});

function options(user: string): ChatHelpOptions {
  return {
    account: () => ({ user, domain: DOMAIN, imDomain: DOMAIN }),
    settings: { port: server.c2sPort, reconnectDelayMs: 250 },
    // the colleague keeps nothing: only the list's own account stores messages
    ...(user === ME ? {} : { store: discardingStore }),
  };
}

const ready = (h: ChatHelp) => h.connectionState === S.Ready || h.connectionState === S.Resumed;

describe('against the stand-in server', () => {
  it('names group rows from the group service, counts messages from the wire and takes the server receipts', async () => {
    const mine = new ChatHelp(options(ME));
    const peer = new ChatHelp(options(PEER));
    const registry = new ControllerRegistry();
    const bus = new EventBus();
    const engine = new ConversationListEngine({
      session: chatHelpSession(mine),
      registry,
      bus,
      lifecycle: new MemoryLifecycle(),
      beep: new MemoryBeep(),
    });
    engine.setUp();
    try {
      await mine.initXmpp();
      await peer.initXmpp();
      await vi.waitFor(() => expect(ready(mine) && ready(peer)).toBe(true), { timeout: 15_000 });

      // ready: the list asked the group service and stored its answer
      await vi.waitFor(() => expect(engine.groupMap.get('g100')?.description).toBe('测试群'), { timeout: 10_000 });
      expect(JSON.parse(prefs.data.get('groupData')!)).toEqual([
        { name: 'g100', description: '测试群', users: [{ name: ME, type: 'owner' }, { name: PEER, type: 'member' }] },
      ]);

      // the colleague writes to the group and to me
      const groupJid = makeJid('g100', `group.${DOMAIN}`).bare;
      await peer.chatManager!.chatFor(groupJid).sendMessage(JSON.stringify({ type: 'Text', content: '群里好' }), { id: 'wire-g-1' });
      await peer.chatManager!.chatFor(makeJid(ME, DOMAIN).bare).sendMessage(JSON.stringify({ type: 'Text', content: '你好' }), {
        id: 'wire-1',
      });
      await vi.waitFor(() => expect(registry.find(UnReadMsg).unReadCount).toBe(2), { timeout: 10_000 });
      expect(engine.rows.find((r) => r.chatId === 'g100')).toMatchObject({ userName: '测试群', unreadMessagesCount: 1, message: '群里好' });
      expect(engine.rows.find((r) => r.chatId === PEER)).toMatchObject({ userName: '李四', unreadMessagesCount: 1, message: '你好' });

      // a message I send is marked delivered by the server's receipt
      const out = new ChatMessage({ uid: 'mine-1', fromId: ME, toId: PEER, chatId: PEER, body: '收到', messageType: MessageType.Text, sendMsgState: 0 });
      const id = await DBHelper.instance.insetMsgData(out);
      await mine.chatManager!.chatFor(makeJid(PEER, DOMAIN).bare).sendMessage(JSON.stringify({ type: 'Text', content: '收到' }), { id: 'mine-1' });
      await vi.waitFor(async () => expect((await DBHelper.instance.getMsgDataWithId(id)).sendMsgState).toBe(2), { timeout: 10_000 });

      // a group changed on the service is read again on request
      new GroupStore(server.db).save('g200', '新群', PEER, [ME]);
      bus.fire(new RefleshGroupData());
      await vi.waitFor(() => expect([...engine.groupMap.keys()].sort()).toEqual(['g100', 'g200']), { timeout: 10_000 });
    } finally {
      engine.dispose();
      await mine.close();
      await peer.close();
    }
  }, 60_000);
});

describe('an outage longer than the attempts', () => {
  it('the session that gave up comes back by itself once the server is in reach again, with what was sent meanwhile', async () => {
    const relay = await tcpRelay(server.c2sPort);
    // two quick attempts, then given up; tried again after a pause of a second and a half
    const mine = new ChatHelp({ ...options(ME), settings: { port: relay.port, reconnectDelayMs: 100, totalReconnections: 2 } });
    const peer = new ChatHelp(options(PEER));
    const registry = new ControllerRegistry();
    const banner = () => registry.find(ImConnectContol).connectState;
    const engine = new ConversationListEngine({
      session: chatHelpSession(mine),
      registry,
      bus: new EventBus(),
      lifecycle: new MemoryLifecycle(),
      network: new MemoryNetwork(true),
      beep: new MemoryBeep(),
      givenUpRetryMs: 1500,
    });
    const states: S[] = [];
    mine.connectionStateStream.subscribe((st) => states.push(st));
    engine.setUp();
    try {
      await mine.initXmpp();
      await peer.initXmpp();
      await vi.waitFor(() => expect(ready(mine) && ready(peer)).toBe(true), { timeout: 15_000 });

      relay.setReachable(false);
      await vi.waitFor(() => expect(mine.connectionState).toBe(S.ForciblyClosed), { timeout: 10_000 });
      expect(banner()).toBe(ImConnectStateType.ImConnectStateFail);
      await peer.chatManager!.chatFor(makeJid(ME, DOMAIN).bare).sendMessage(JSON.stringify({ type: 'Text', content: '断线时发的' }), { id: 'outage-1' });
      // the server stays out of reach for longer than the pause: the retry gives up again
      await vi.waitFor(() => expect(states.filter((st) => st === S.ForciblyClosed).length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });

      relay.setReachable(true);
      await vi.waitFor(() => expect(ready(mine)).toBe(true), { timeout: 10_000 });
      await vi.waitFor(() => expect(engine.rows.find((r) => r.chatId === PEER)?.message).toBe('断线时发的'), { timeout: 10_000 });
      expect(banner()).toBe(ImConnectStateType.ImConnectStateSucess);
    } finally {
      engine.dispose();
      await mine.close();
      await peer.close();
      await relay.close();
    }
  }, 60_000);
});
