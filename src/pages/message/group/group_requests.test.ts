/*
 * Runs the create, add and leave flows against an in-memory XMPP connection and the test database.
 * A case starts a state object, looks at the IQ it wrote, pushes a hand-made reply into the
 * connection and then compares the stored rows with the recorded toasts, overlay calls, events and
 * pops. These records are module variables that the set-up before each case resets, so the helpers
 * work only inside a running case. Time-outs run on faked timers, while database work needs real
 * event loop turns, which is why replies go through one helper that serves both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactItem } from '../../../models/contact_item';
import { GroupData, GroupItem } from '../../../models/group_data';
import { xml, XmppConnectionState as S, type XmppElement } from '../../../platform/xmpp';
import { MemoryXmppConnection } from '../../../platform/xmpp/memory';
import { AppConfig } from '../../../uitls/app_config';
import { RefleshGroupData } from '../../../uitls/event_bus';
import { ChatMessage, MessageType } from '../dbmodel/chat_message';
import { ImConversation } from '../dbmodel/im_conversation';
import { DBHelper } from '../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../helpdb/engine_test_env';
import { DateTimeValue } from '../utils/date_time';
import { GroupChooseState, requestUsers, type GroupChooseDeps } from './group_choose_state';
import { GroupLeave, type GroupLeaveDeps } from './group_detail_state';
import { GROUP_REPLY_WAIT_MS, LATE_REPLY_WINDOW_MS, type GroupRequestDeps } from './group_request';

const DOMAIN = 'orvella.test';
const SERVICE = `group.${DOMAIN}`;
const NS = 'http://group.orvella.test/ClientGroup';

// setImmediate is not faked: file and database work finishes in these turns.
const turns = async (n = 20) => {
  // Each pass gives the event loop one real turn. Twenty is a fixed allowance and no proof that
  // the work has ended, so `deliver` adds database reads and several leave cases wait for their
  // toast.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

let env: EngineTestEnv;
let conn: MemoryXmppConnection;
let ids: number;
let events: object[];
let toasts: string[];
/**
 * Holds the shown texts and the word "hidden" in call order, so one comparison proves both that
 * the overlay went up and that it came down again.
 */
let loading: string[];
let popped: number;

/**
 * The functions read `conn` and `ids` when they are called, not when this object is made, so they
 * use the connection that the set-up of the current case created.
 */
const requests = (): GroupRequestDeps => ({
  connection: () => conn,
  imDomain: () => DOMAIN,
  namespace: (k) => (k === 'leave' ? `${NS}#delete` : NS),
  // Counts over the whole case and not per state object: the first request is "req-1" and the next
  // "req-2", even from another object. The replies below rely on these ids.
  newId: () => `req-${++ids}`,
  // The arrow looks `setTimeout` up at call time and so finds the faked one. Passing the function
  // itself at load time would keep the real one, and advancing the clock would fire nothing.
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
});

const common = () => ({
  requests: requests(),
  bus: { fire: (e: object) => events.push(e) },
  toast: (t: string) => toasts.push(t),
  showLoading: (t: string) => loading.push(t),
  hidLoading: () => loading.push('hidden'),
  popToMain: () => popped++,
});

/**
 * `over` is spread last, so a case can replace any single dependency and keep the rest.
 */
function chooseDeps(over: Partial<GroupChooseDeps> = {}): GroupChooseDeps {
  return { ...common(), db: DBHelper.instance, ...over };
}

/** The IQs written, with their query's namespace and JSON. */
function written(): Array<{ id: string; to: string; ns: string; json: unknown }> {
  // A request without a `query`, or with a text that is no JSON, throws here and fails the case.
  // The JSON comes back parsed, so comparing it says nothing about the order of its keys.
  return conn.writtenOf('iq').map((iq) => ({
    id: iq.attrs.id as string,
    to: iq.attrs.to as string,
    ns: iq.getChild('query')!.attrs.xmlns as string,
    json: JSON.parse(iq.getChild('query')!.text()),
  }));
}

/**
 * Builds a service reply. A null `body` leaves the `query` out altogether, which is different from
 * a `query` with an unreadable text. The defaults are what the sender accepts: type "result" from
 * the bare service address.
 */
function reply(id: string, body: string | null, opts: { type?: string; from?: string } = {}): XmppElement {
  const iq = xml('iq', { type: opts.type ?? 'result', id, from: opts.from ?? SERVICE, to: `me@${DOMAIN}/mobile` });
  if (body !== null) iq.append(xml('query', { xmlns: NS }, body));
  return iq;
}

/**
 * Pushes one stanza and returns after its handling had time to finish. The clock advances by 0 ms,
 * so pending time-outs of the request stay where they are.
 */
async function deliver(stanza: XmppElement): Promise<void> {
  conn.pushIncoming(stanza);
  // The stream delivers after the current step.
  await vi.advanceTimersByTimeAsync(0);
  await turns();
  // A read queues behind whatever the handling wrote, and so ends after it.
  for (let i = 0; i < 3; i++) {
    // Three rounds, since handling may go on to another database call once the first has ended; a
    // single read could come too early for that one.
    await DBHelper.instance.getAllData();
    await turns();
  }
}

beforeEach(async () => {
  env = await engineTestEnv('me', DOMAIN);
  AppConfig.getInstance().userMap = new Map([['lisi', new ContactItem('', '', 'LiSi', '', 'L', '李四', '', '', '', null, '', '', null)]]);
  conn = new MemoryXmppConnection({ user: 'me', domain: DOMAIN, password: 'x', resource: 'mobile', totalReconnections: 0, reconnectDelayMs: 0, useAcks: false, useResumption: false });
  // A request is written only while the connection counts as connected. The state is set by hand,
  // as no login is played here.
  conn.pushState(S.Ready);
  ids = 0;
  events = [];
  toasts = [];
  loading = [];
  popped = 0;
  // Faked last, so the awaited set-up above runs on real timers. Only these two functions are
  // replaced: `setImmediate` must stay real or `turns` would never end.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Real timers come back first, so that closing the environment cannot hang on a faked time-out.
  vi.useRealTimers();
  await env.dispose();
});

describe('the create request', () => {
  it('is an IQ set to the group service, its JSON made by the serialiser: chosen ids then fixed ones, lower-cased, each once', async () => {
    const state = new GroupChooseState([new GroupItem('lisi', '')], null, chooseDeps());
    // Capitals are for the picker alone; `requestUsers` lower-cases the same id again for the
    // request below.
    expect(state.fixedIds).toEqual(['LISI']);
    // The quotes, the angle brackets and the ampersand would break JSON or XML put together by
    // hand. They must come back unchanged after both have been parsed.
    await state.confirm(['WangWu', 'Zhao"Liu'], async () => ({ name: 'g-1', des: '项目组 "A" <b>&' }));
    const [req] = written();
    expect(req).toEqual({
      id: 'req-1',
      to: SERVICE,
      ns: NS,
      json: { name: 'g-1', description: '项目组 "A" <b>&', users: 'wangwu,zhao"liu,lisi' },
    });
    // `toEqual` ignores key order, so the order of the JSON text is checked on its own.
    expect(Object.keys(req.json as object)).toEqual(['name', 'description', 'users']);
    expect(conn.writtenOf('iq')[0].attrs).toMatchObject({ type: 'set', xmlns: 'jabber:client' });
    expect(loading).toEqual(['请稍后']);
    // The trace: "A" gives a, "b" is added, "a" and "B" are already there once lower-cased, and
    // "c" is added. The first place of an id counts, so chosen ones come before fixed ones.
    expect(requestUsers(['A', 'b', 'a'], ['B', 'c'])).toBe('a,b,c');
  });

  it('a new group needs someone chosen and a name; a cancelled name sends nothing', async () => {
    const state = new GroupChooseState([], null, chooseDeps());
    // A name would be given here, yet the empty choice is turned down before the name is asked
    // for.
    await state.confirm([], async () => ({ name: 'g', des: 'x' }));
    expect(toasts).toEqual(['添加用户不能为空']);
    await state.confirm(['wangwu'], async () => null);
    expect(written()).toEqual([]);
  });

  it('success stores one group row named as typed, tells the list once, says so and returns to the main tab frame', async () => {
    const state = new GroupChooseState([], null, chooseDeps());
    await state.confirm(['wangwu'], async () => ({ name: 'g-new', des: '新群' }));
    await deliver(reply('req-1', JSON.stringify({ code: 1, msg: '操作成功' })));
    // The row's name is the one typed by the user: the reply carries no name, just a code and a
    // message.
    expect(await DBHelper.instance.getAllData()).toMatchObject([{ chatId: 'g-new', chatType: 1, userName: '新群', message: '', unreadMessagesCount: 0, isTop: 0, noDisturb: 0 }]);
    expect(events.filter((e) => e instanceof RefleshGroupData)).toHaveLength(1);
    expect(toasts).toEqual(['操作成功']);
    expect(loading).toEqual(['请稍后', 'hidden']);
    // The reply has already cleared both timers of the request, so advancing the clock by the full
    // wait must not add a time-out toast.
    expect(popped).toBe(1);
    // The time-out finds the request answered.
    await vi.advanceTimersByTimeAsync(GROUP_REPLY_WAIT_MS);
    expect(toasts).toEqual(['操作成功']);
  });

  it('a row that an arriving group message made meanwhile counts as the group row', async () => {
    const state = new GroupChooseState([], null, chooseDeps());
    await state.confirm(['wangwu'], async () => ({ name: 'g-2', des: '新群' }));
    await DBHelper.instance.storeIncoming(
      new ChatMessage({ uid: 'u1', fromId: 'lisi', toId: 'g-2', chatId: 'g-2', chatType: 1, body: '先到', messageType: MessageType.Text, date: DateTimeValue.now() }),
      { unreadStep: 1, summary: '先到', date: DateTimeValue.now(), userName: ' ' },
    );
    await deliver(reply('req-1', JSON.stringify({ code: 1 })));
    // `insertDataIfAbsent` leaves the existing row alone: the message text and the unread count of
    // 1 survive, where a plain overwrite would have put an empty text and 0. The creation still
    // counts as a success.
    expect(await DBHelper.instance.getAllData()).toMatchObject([{ chatId: 'g-2', message: '先到', unreadMessagesCount: 1 }]);
    expect(toasts).toEqual(['操作成功']);
    expect(popped).toBe(1);
  });

  // An error type or a code other than the number 1 gives the failure toast; "1" as text fails the
  // strict comparison. An unreadable result hides the overlay but says nothing. The stanzas are
  // built while the cases are collected, before any set-up has run, so `reply` must not touch
  // `conn` or `env`.
  it.each([
    ['an error reply', reply('req-1', null, { type: 'error' }), ['创建失败']],
    ['code 0', reply('req-1', JSON.stringify({ code: 0, msg: '群名称不能为空' })), ['创建失败']],
    ['code "1" as a text', reply('req-1', JSON.stringify({ code: '1' })), ['创建失败']],
    ['no query', reply('req-1', null), []],
    ['a text that is no JSON', reply('req-1', '{not json'), []],
    ['a JSON list', reply('req-1', '[1]'), []],
  ])('%s: no row, no event, the page stays', async (_what, answer, tips) => {
    const state = new GroupChooseState([], null, chooseDeps());
    await state.confirm(['wangwu'], async () => ({ name: 'g-3', des: '群' }));
    await deliver(answer);
    expect(toasts).toEqual(tips);
    expect(loading).toEqual(['请稍后', 'hidden']);
    expect(await DBHelper.instance.getAllData()).toEqual([]);
    expect(events).toEqual([]);
    expect(popped).toBe(0);
  });

  it('only the IQ of the request id from the service itself is the reply', async () => {
    const state = new GroupChooseState([], null, chooseDeps());
    await state.confirm(['wangwu'], async () => ({ name: 'g-4', des: '群' }));
    const success = JSON.stringify({ code: 1 });
    // Four strays, each wrong in one way: another id, another sender, a sender with a local part
    // in front of the service's domain, and a message instead of an IQ. None may end the request,
    // since the genuine reply comes after them.
    await deliver(reply('other-id', success));
    await deliver(reply('req-1', success, { from: `mallory@${DOMAIN}` }));
    await deliver(reply('req-1', success, { from: `someone@${SERVICE}/g-4` }));
    await deliver(xml('message', { type: 'chat', id: 'req-1', from: SERVICE }, xml('body', {}, success)));
    // The overlay is hidden as soon as a reply is accepted, so a missing "hidden" shows that all
    // four were passed over.
    expect(loading).toEqual(['请稍后']);
    expect(await DBHelper.instance.getAllData()).toEqual([]);
    // The sender address in capitals is still the service: addresses are compared in lower case.
    await deliver(reply('req-1', success, { from: SERVICE.toUpperCase() }));
    expect(toasts).toEqual(['操作成功']);
  });

  it('"请求超时" after five seconds; a retry sends the same group id; the late success of the first still stores the row and returns once', async () => {
    const state = new GroupChooseState([], null, chooseDeps());
    let n = 0;
    // `++n` runs before `des` is chosen, so the first call answers uuid-1 with 甲群 and the second
    // uuid-2 with 乙群.
    const ask = async () => ({ name: `uuid-${++n}`, des: n === 1 ? '甲群' : '乙群' });
    await state.confirm(['wangwu'], ask);
    await vi.advanceTimersByTimeAsync(GROUP_REPLY_WAIT_MS);
    expect(toasts).toEqual(['请求超时']);
    await state.confirm(['wangwu', 'zhaoliu'], ask);
    // The second dialog offered uuid-2, but the state keeps the id of the visit's first request;
    // otherwise a slow service could end up with two groups. The newly typed description is sent
    // all the same.
    expect(written().map((r) => (r.json as { name: string }).name)).toEqual(['uuid-1', 'uuid-1']);
    expect((written()[1].json as { description: string }).description).toBe('乙群');
    // The first request's reply, seven seconds after it was sent.
    await vi.advanceTimersByTimeAsync(2000);
    await deliver(reply('req-1', JSON.stringify({ code: 1 })));
    expect(toasts).toEqual(['请求超时', '操作成功']);
    // The name belongs to the request that was answered and not to the newest one: each reply
    // handler holds its own request, so the first reply stores 甲群 although 乙群 was sent later.
    expect(await DBHelper.instance.getAllData()).toMatchObject([{ chatId: 'uuid-1', userName: '甲群' }]);
    expect(popped).toBe(1);
    // The retry's success adds nothing more.
    await deliver(reply('req-2', JSON.stringify({ code: 1 })));
    expect(toasts).toEqual(['请求超时', '操作成功']);
    expect(events).toHaveLength(1);
    expect(popped).toBe(1);
    await vi.advanceTimersByTimeAsync(GROUP_REPLY_WAIT_MS);
    expect(toasts).toEqual(['请求超时', '操作成功']);
  });

  it('a success after the page closed stores the row and tells the list, but pops nothing; after the listening window nothing is heard', async () => {
    const state = new GroupChooseState([], null, chooseDeps());
    await state.confirm(['wangwu'], async () => ({ name: 'g-5', des: '群' }));
    // Closing sets a flag and leaves the subscription alone, which is why the reply below is still
    // handled.
    state.dispose();
    await deliver(reply('req-1', JSON.stringify({ code: 1 })));
    expect(await DBHelper.instance.getDataWithId('g-5')).toBeDefined();
    expect(events).toHaveLength(1);
    expect(popped).toBe(0);

    // A second state object in the same case: the id counter goes on, so its request is "req-2".
    const late = new GroupChooseState([], null, chooseDeps());
    await late.confirm(['wangwu'], async () => ({ name: 'g-6', des: '群' }));
    // At 60 seconds the window timer ends the subscription. The same success that stored g-5 above
    // therefore finds no listener and stores nothing.
    await vi.advanceTimersByTimeAsync(LATE_REPLY_WINDOW_MS);
    await deliver(reply('req-2', JSON.stringify({ code: 1 })));
    expect(await DBHelper.instance.getDataWithId('g-6')).toBeUndefined();
  });

  it('adding members sends the group id and name with the chosen ids then every member; the existing row stays as it was', async () => {
    // The arguments are members, shown name and group id, in that order, as the request checked
    // below confirms.
    const group = new GroupData([new GroupItem('me', 'owner'), new GroupItem('lisi', 'member')], '项目组', 'Team7');
    await DBHelper.instance.insetData(new ImConversation({ chatId: 'Team7', chatType: 1, message: '旧消息', unreadMessagesCount: 2, userName: '项目组', isTop: 1 }));
    const state = new GroupChooseState(group.users, group, chooseDeps());
    // For an existing group `confirm` takes its name from the group and returns before asking.
    // Should it ask after all, this error would reject the awaited call and fail the case.
    await state.confirm(['WangWu'], async () => {
      throw new Error('no name is asked for');
    });
    expect(written()[0].json).toEqual({ name: 'Team7', description: '项目组', users: 'wangwu,me,lisi' });
    await deliver(reply('req-1', JSON.stringify({ code: 1 })));
    // The row seeded above keeps its message, its two unread and its pin: adding members goes
    // through the same insert-if-absent as creating.
    expect(await DBHelper.instance.getAllData()).toMatchObject([{ chatId: 'Team7', message: '旧消息', unreadMessagesCount: 2, isTop: 1 }]);
    expect(toasts).toEqual(['操作成功']);
  });

  it('with the connection down nothing is sent and the overlay goes', async () => {
    conn.pushState(S.Reconnecting);
    const state = new GroupChooseState([], null, chooseDeps());
    await state.confirm(['wangwu'], async () => ({ name: 'g-7', des: '群' }));
    // Looks at everything written and not just at IQs, so no other stanza may have gone out
    // either.
    expect(conn.written).toEqual([]);
    expect(loading).toEqual(['请稍后', 'hidden']);
    expect(toasts).toEqual(['聊天服务未连接，请稍后重试']);
    // The request gave up before setting its timers, so no time-out toast follows the one about
    // the connection.
    await vi.advanceTimersByTimeAsync(GROUP_REPLY_WAIT_MS);
    expect(toasts).toHaveLength(1);
  });
});

describe('leaving a group', () => {
  const group = new GroupData([new GroupItem('me', 'owner'), new GroupItem('lisi', 'member')], '项目组', 'Team7');

  function leaveDeps(over: Partial<GroupLeaveDeps> = {}): GroupLeaveDeps {
    // `wait` resolves at once. A pause built on `setTimeout` would stand still under the faked
    // clock until the case advanced it.
    return { ...common(), db: DBHelper.instance, wait: async () => undefined, ...over };
  }

  // Puts a second, one-to-one chat beside the group, so a removal that takes too much shows up,
  // and a cached image, so a removal that touches files does too.
  async function seed(): Promise<void> {
    await DBHelper.instance.insetData(new ImConversation({ chatId: 'Team7', chatType: 1, message: 'hi', unreadMessagesCount: 0, userName: '项目组' }));
    await DBHelper.instance.insetData(new ImConversation({ chatId: 'lisi', chatType: 0, message: 'x', unreadMessagesCount: 0, userName: '李四' }));
    for (const [uid, chatId] of [
      ['m1', 'Team7'],
      ['m2', 'Team7'],
      ['m3', 'lisi'],
    ]) {
      await DBHelper.instance.insetMsgData(new ChatMessage({ uid, fromId: 'lisi', toId: chatId, chatId, chatType: chatId === 'lisi' ? 0 : 1, body: 'b', messageType: 1, date: DateTimeValue.now() }));
    }
    await env.fs.mkdirs(`${env.docs}/me/Team7/img`);
    await env.fs.writeBytes(`${env.docs}/me/Team7/img/a.png`, new Uint8Array([1, 2, 3]));
  }

  it('sends the leave request; on code 1 the row and its messages go (its cached files stay), then "操作成功", the event and the main tab frame', async () => {
    await seed();
    const leave = new GroupLeave(group, leaveDeps());
    leave.deleGroup();
    expect(written()).toEqual([{ id: 'req-1', to: SERVICE, ns: `${NS}#delete`, json: { name: 'Team7' } }]);
    await deliver(reply('req-1', JSON.stringify({ code: 1, msg: '操作成功' })));
    // The success toast comes after the awaited removal, so once it is there the database can be
    // read for the final state.
    await vi.waitFor(() => expect(toasts).toEqual(['操作成功']));
    expect((await DBHelper.instance.getAllData()).map((r) => r.chatId)).toEqual(['lisi']);
    const db = await DBHelper.instance.openDB();
    expect((await db.query('Message')).map((r) => r.uid)).toEqual(['m3']);
    expect(await env.fs.exists(`${env.docs}/me/Team7/img/a.png`)).toBe(true);
    expect(toasts).toEqual(['操作成功']);
    expect(events.filter((e) => e instanceof RefleshGroupData)).toHaveLength(1);
    expect(popped).toBe(1);
  });

  // Unlike creating, a refused leave shows the service's own message when there is one and falls
  // back to "退出失败" otherwise. An unreadable reply shows nothing. In none of these cases is the
  // local removal started.
  it.each([
    ['code 0 with a message', reply('req-1', JSON.stringify({ code: 0, msg: '不是群成员' })), ['不是群成员']],
    ['code 0 without one', reply('req-1', JSON.stringify({ code: 0 })), ['退出失败']],
    ['an error reply', reply('req-1', null, { type: 'error' }), ['退出失败']],
    ['no usable JSON', reply('req-1', 'oops'), []],
  ])('%s: everything stays', async (_what, answer, tips) => {
    await seed();
    const leave = new GroupLeave(group, leaveDeps());
    leave.deleGroup();
    await deliver(answer);
    expect(toasts).toEqual(tips);
    expect((await DBHelper.instance.getAllData()).map((r) => r.chatId).sort()).toEqual(['Team7', 'lisi']);
    expect(popped).toBe(0);
  });

  it('a local removal that fails after the service let the user go is tried again', async () => {
    await seed();
    // Two failures are the most that can still succeed: tries 1 and 2 throw and try 3, the last
    // one allowed, goes through to the real database.
    let fails = 2;
    const leave = new GroupLeave(
      group,
      leaveDeps({
        db: {
          removeChat: async (id) => {
            if (fails-- > 0) throw new Error('database is locked');
            await DBHelper.instance.removeChat(id);
          },
        },
      }),
    );
    leave.deleGroup();
    await deliver(reply('req-1', JSON.stringify({ code: 1 })));
    await vi.waitFor(() => expect(toasts).toEqual(['操作成功']));
    expect((await DBHelper.instance.getAllData()).map((r) => r.chatId)).toEqual(['lisi']);
    expect(toasts).toEqual(['操作成功']);
    expect(popped).toBe(1);
  });

  it('a removal the database refuses three times says "退出失败": row, messages and files stay, no event, the page stays; a later try that can remove finishes the leave', async () => {
    await seed();
    // The database itself refuses: a trigger fails every delete of the group's messages,
    // so the whole unit rolls back, the row's delete with it.
    const db = await DBHelper.instance.openDB();
    await db.execute(
      "CREATE TRIGGER refuse_group_delete BEFORE DELETE ON Message WHEN old.chatId = 'Team7' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    let tries = 0;
    const waits: number[] = [];
    const leave = new GroupLeave(
      group,
      leaveDeps({
        db: {
          removeChat: (id) => {
            tries++;
            return DBHelper.instance.removeChat(id);
          },
        },
        // Records the pauses instead of waiting; `void` drops the new length that `push` returns,
        // so the promise carries no value.
        wait: async (ms) => void waits.push(ms),
      }),
    );
    leave.deleGroup();
    await deliver(reply('req-1', JSON.stringify({ code: 1 })));
    await vi.waitFor(() => expect(toasts).toEqual(['退出失败']));
    expect(tries).toBe(3);
    // The pause is 500 ms times the number of the failed try: 500 after the first and 1000 after
    // the second. The third failure gives up without a pause.
    expect(waits).toEqual([500, 1000]);
    expect((await DBHelper.instance.getAllData()).map((r) => r.chatId).sort()).toEqual(['Team7', 'lisi']);
    // All three messages are still stored, m1 and m2 with them: the chat's removal is undone as a
    // whole and leaves no half-deleted group.
    expect((await db.query('Message')).map((r) => r.uid).sort()).toEqual(['m1', 'm2', 'm3']);
    expect(await env.fs.exists(`${env.docs}/me/Team7/img/a.png`)).toBe(true);
    expect(events.filter((e) => e instanceof RefleshGroupData)).toHaveLength(0);
    expect(popped).toBe(0);

    // Once the database takes the delete again, the next try leaves for good.
    await db.execute('DROP TRIGGER refuse_group_delete');
    // The same object is used again. This works because the failed removal set `left` back to
    // false; had it stayed true, the reply to "req-2" would be ignored.
    leave.deleGroup();
    await deliver(reply('req-2', JSON.stringify({ code: 1 })));
    await vi.waitFor(() => expect(toasts).toEqual(['退出失败', '操作成功']));
    expect((await DBHelper.instance.getAllData()).map((r) => r.chatId)).toEqual(['lisi']);
    expect(events.filter((e) => e instanceof RefleshGroupData)).toHaveLength(1);
    expect(popped).toBe(1);
  });

  it('a reply after the page closed still cleans up, but pops nothing', async () => {
    await seed();
    const leave = new GroupLeave(group, leaveDeps());
    leave.deleGroup();
    // Five seconds bring the time-out toast but do not end the request, which listens until the 60
    // second window closes.
    await vi.advanceTimersByTimeAsync(GROUP_REPLY_WAIT_MS);
    expect(toasts).toEqual(['请求超时']);
    leave.dispose();
    await deliver(reply('req-1', JSON.stringify({ code: 1 })));
    // The success toast appears although the page is closed: `dispose` holds back the pop and
    // nothing else.
    await vi.waitFor(() => expect(toasts).toEqual(['请求超时', '操作成功']));
    expect((await DBHelper.instance.getAllData()).map((r) => r.chatId)).toEqual(['lisi']);
    expect(toasts).toEqual(['请求超时', '操作成功']);
    expect(popped).toBe(0);
  });
});
