// Process and document cards from the more panel's pickers, over a real
// message database and the XMPP session object on the in-memory connection.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactItem } from '../../models/contact_item';
import { GroupData, GroupItem } from '../../models/group_data';
import { MyDocItem } from '../../models/my_doc_item';
import { UserWFTask } from '../../models/user_wf_task';
import { memoryXmppFactory, type MemoryXmppConnection } from '../../platform/xmpp/memory';
import { EventBus } from '../../uitls/event_bus';
import { chooseDoc, chooseProcessType, type CardPickerDeps } from './card_pickers';
import { ChatPageState, type ChatTarget } from './chat_page_state';
import type { ChatPageDeps } from './chat_page_types';
import { MessageType, SendMsgState, type ChatMessage } from './dbmodel/chat_message';
import { ImConversation } from './dbmodel/im_conversation';
import { DBHelper } from './helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from './helpdb/engine_test_env';
import { ChatHelp } from './utils/chat_help';
import { ChatTool } from './utils/chat_tool';

/**
 * Plays the two card pickers against a running chat page, with the workbench pages replaced by
 * canned answers, and checks the record, the stanza and the conversation summary that result.
 * beforeEach builds a new environment, session and connection; openPage ties a page to them and
 * lists it in states, so that afterEach can dispose it before the session and the environment go.
 * A picker's answer becomes a record, leaves through conn and lands in checked. The pickers return
 * without waiting for the send, so the tests poll with until.
 */
const DOMAIN = 'im.test';
const db = DBHelper.instance;
const person = (id: string, name: string) => new ContactItem('', '', id, '', name[0], name, '', '', '', null, '', '', null);
/**
 * The ids start with a capital while ownAccount, the staffMap keys and the expected fromId and
 * chatId are lower case, so the first test also covers the change of case.
 */
const own = person('Me', '我');
const peer = person('Bob', '鲍勃');
const group = new GroupData([new GroupItem('me', ''), new GroupItem('bob', '')], '项目组', 'Team42');
const single: ChatTarget = { kind: 'single', peer, own, peerJid: `bob@${DOMAIN}` };
const grouped: ChatTarget = { kind: 'group', group, own, groupJid: `Team42@group.${DOMAIN}`, members: group.users };

/**
 * The key list expected in the first test leaves out wfstate, given here, and holds modelid, not
 * given here. JSON.stringify drops undefined values, so toJson must give such a field some other
 * value.
 */
const task = UserWFTask.fromJson({
  id: 'WF000123',
  workflowname: '请假申请',
  workflowtype: 1,
  workflowLevel: 'urgent',
  instancename: '李四的请假申请',
  creatorname: '李四',
  createtimeStr: '2025-06-01 09:30:00',
  detail: { 请假天数: '2' },
  wfstate: 3,
});
const doc = MyDocItem.fromJson({ id: 'DOC00007', doctitle: '行政制度管理办法', doctype: 'pdf', creatorname: '张三', createtime: '2025-05-04 10:00:00' });

let env: EngineTestEnv;
let help: ChatHelp;
let conn: MemoryXmppConnection;
let checked: ChatMessage[];
let states: ChatPageState[];

beforeEach(async () => {
  env = await engineTestEnv('me', DOMAIN);
  const factory = memoryXmppFactory();
  help = new ChatHelp({ connectionFactory: factory, account: () => ({ user: 'me', domain: DOMAIN, imDomain: DOMAIN }) });
  await help.initXmpp();
  conn = factory.last!;
  checked = [];
  states = [];
});

afterEach(async () => {
  for (const s of states) s.dispose();
  await help.close();
  await env.dispose();
});

/**
 * The extra fields are spread last, so a test can replace a single dependency, as the failing
 * sendChat below does. The page is returned only once its first history read is over, so that read
 * cannot mix with what the test sends.
 */
async function openPage(target: ChatTarget, extra: Partial<ChatPageDeps> = {}): Promise<ChatPageState> {
  const tool = ChatTool.getInstance();
  const s = new ChatPageState(target, {
    db,
    messageStream: help.messageStream,
    decode: (st) => tool.parseBody(st, { imDomain: DOMAIN }),
    sendChat: (jid, body, id) => conn.chatManager.chatFor(jid).sendMessage(body, { id }),
    checkMessage: (m) => checked.push(m),
    forwardingMsg: (m) => tool.forwardingMsg(m),
    isSensitive: async () => false,
    toast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    openForwarding: () => undefined,
    reconnect: () => conn.reconnect(),
    bus: new EventBus(),
    staffMap: new Map([
      ['me', own],
      ['bob', peer],
    ]),
    ownAccount: 'me',
    imDomain: DOMAIN,
    ...extra,
  });
  states.push(s);
  s.start();
  await until(() => !s.isLoading);
  return s;
}

/**
 * Tests cond before the first wait and then about every 5 ms, and gives up after 200 rounds,
 * roughly a second, with an error instead of letting a test hang.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('timed out');
}

/**
 * An answer left out is undefined, the same as a sheet or page closed without a choice. opened
 * records which pages were asked for and with which list type.
 */
function pickers(answers: { sheet?: number; task?: unknown; doc?: unknown }) {
  const opened: string[] = [];
  const deps: CardPickerDeps = {
    askProcessType: async () => answers.sheet,
    pickTask: async (type) => {
      opened.push(`tasks ${type}`);
      return answers.task;
    },
    pickDoc: async () => {
      opened.push('docs');
      return answers.doc;
    },
  };
  return { deps, opened };
}

describe('process and document cards', () => {
  it('a picked task goes as a "Bill" whose content is the task\'s JSON text, the row says "[表单]"', async () => {
    await db.insetData(new ImConversation({ chatId: 'bob', message: '', unreadMessagesCount: 0 }));
    const s = await openPage(single);
    const p = pickers({ sheet: 2, task });
    await chooseProcessType(s, p.deps);
    // "已发起的" answers 2 and opens the list of type 3.
    expect(p.opened).toEqual(['tasks 3']);
    // chooseProcessType starts sendProcess with void, so its return does not mean that the stanza
    // is written.
    await until(() => conn.writtenOf('message').length === 1);
    const rec = s.messages[0];
    expect(rec).toMatchObject({ messageType: MessageType.Bill, fromId: 'me', toId: 'bob', chatId: 'bob', chatType: 0, sendMsgState: SendMsgState.sending });
    expect((await db.getMsgDataWithId(rec.id!)).uid).toBe(rec.uid);
    const stanza = conn.writtenOf('message')[0];
    expect(stanza.attrs).toMatchObject({ type: 'chat', id: rec.uid, to: `bob@${DOMAIN}` });
    const body = JSON.parse(stanza.getChildText('body')!);
    // Object.keys follows the order of the written text here, so this pins type before content,
    // not just their presence.
    expect(Object.keys(body)).toEqual(['type', 'content']);
    expect(body.type).toBe('Bill');
    expect(typeof body.content).toBe('string');
    const content = JSON.parse(body.content);
    expect(Object.keys(content)).toEqual([
      'workflowtype',
      'workflowLevel',
      'workflowname',
      'instancename',
      'creatorname',
      'instanceEndtimeStr',
      'operatedtimeStr',
      'createtimeStr',
      'objid',
      'modelid',
      'detail',
      'id',
    ]);
    expect(content).toMatchObject({ id: 'WF000123', instancename: '李四的请假申请', detail: { 请假天数: '2' } });
    expect(checked).toEqual([rec]);
    await until(() => s.conversation?.message === '[表单]');
    // The same task again is a new message with a new uid.
    await chooseProcessType(s, pickers({ sheet: 0, task }).deps);
    await until(() => conn.writtenOf('message').length === 2);
    expect(s.messages[0].uid).not.toBe(rec.uid);
  });

  it('a picked document in a group goes as a "Doc" to the group, with the group id unchanged', async () => {
    await db.insetData(new ImConversation({ chatId: 'Team42', message: '', unreadMessagesCount: 0, chatType: 1 }));
    const s = await openPage(grouped);
    const p = pickers({ doc });
    await chooseDoc(s, p.deps);
    await until(() => conn.writtenOf('message').length === 1);
    const rec = s.messages[0];
    expect(rec).toMatchObject({ messageType: MessageType.Doc, chatId: 'Team42', toId: 'Team42', chatType: 1 });
    const body = JSON.parse(conn.writtenOf('message')[0].getChildText('body')!);
    expect(body.type).toBe('Doc');
    expect(Object.keys(JSON.parse(body.content))).toEqual(['id', 'createtime', 'statename', 'directoryname', 'doctitle', 'doctype', 'creatorname']);
    // Lower-cased for the comparison only: the address may differ in case, while chatId and toId
    // above must keep "Team42".
    expect(String(conn.writtenOf('message')[0].attrs.to).toLowerCase()).toBe(`team42@group.${DOMAIN}`);
    await until(() => s.conversation?.message === '[文档]');
  });

  it('closing the sheet, backing out of a picker or any other result sends nothing', async () => {
    const s = await openPage(single);
    // The first case holds a ready task that is never asked for, as no sheet entry matches
    // undefined. The last hands back a plain object with an id, which fails the instanceof test
    // for UserWFTask.
    for (const a of [{ sheet: undefined, task }, { sheet: 1, task: undefined }, { sheet: 1, task: { id: 'x' } }]) {
      await chooseProcessType(s, pickers(a).deps);
    }
    await chooseDoc(s, pickers({ doc: undefined }).deps);
    await chooseDoc(s, pickers({ doc: task }).deps);
    // When nothing should happen there is no condition to poll for, so a fixed wait gives an
    // unawaited send time to show itself.
    await new Promise((r) => setTimeout(r, 30));
    expect(conn.writtenOf('message')).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  it('a card whose send fails is still checked, so that it turns failed', async () => {
    // The error is thrown inside the sendDoc call that chooseDoc does not await, so chooseDoc's
    // own catch never sees it; the page has to handle it and still call checkMessage.
    const s = await openPage(single, {
      sendChat: async () => {
        throw new Error('no session');
      },
    });
    await chooseDoc(s, pickers({ doc }).deps);
    await until(() => checked.length === 1);
    expect(checked[0].messageType).toBe(MessageType.Doc);
  });
});
