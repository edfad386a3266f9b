// Media sending and resend over the real pieces: the stand-in's file server
// over HTTP (with its refusal switch), a real message database and the real
// file system under a temporary folder; only the XMPP connection is the
// in-memory one, so each written stanza can be read back.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { ContactItem } from '../../models/contact_item';
import { GroupData, GroupItem } from '../../models/group_data';
import { setMediaPicker } from '../../platform/pickers';
import { safeName } from '../../platform/pickers/contract';
import { MemoryMediaPicker } from '../../platform/pickers/memory';
import { memoryXmppFactory, type MemoryXmppConnection } from '../../platform/xmpp/memory';
import { joinPath } from '../../platform/filesystem/contract';
import { AppConfig } from '../../uitls/app_config';
import { DioManager } from '../../uitls/dio_manager';
import { EventBus, RefleshContactData } from '../../uitls/event_bus';
import { appMediaDeps } from './chat_media_deps';
import { ChatPageState, type ChatTarget } from './chat_page_state';
import type { ChatMediaDeps, ChatPageDeps } from './chat_page_types';
import { ChatMessage, MessageType, SendMsgState } from './dbmodel/chat_message';
import { ImConversation } from './dbmodel/im_conversation';
import { DBHelper } from './helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from './helpdb/engine_test_env';
import { ChatHelp } from './utils/chat_help';
import { ChatTool } from './utils/chat_tool';

/**
 * Sends and resends media through a chat page and compares what the user sees, what is stored,
 * what was uploaded and what was written to the connection. One server and one login serve all the
 * tests; the database, session, picker and counters are new for each. picked leaves a source file,
 * a submit call keeps, uploads and sends it, and bodies, stored and download read the results
 * back. mediaDeps and openPage write each step into timeline, which is how the tests prove that an
 * upload ended before its message was sent.
 */
const DOMAIN = 'im.test';
const ME = 'qinxue';
const db = DBHelper.instance;

function contact(id: string, username: string): ContactItem {
  return new ContactItem('', '', id, '', username.slice(0, 1), username, '', '', '', null, '', '', null);
}
const own = contact('QinXue', '秦雪');
const peer = contact('HuangLei', '黄磊');
const single: ChatTarget = { kind: 'single', peer, own, peerJid: `huanglei@${DOMAIN}` };
const group = new GroupData([new GroupItem('qinxue', ''), new GroupItem('huanglei', '')], '小组', 'TeamX');
const grouped: ChatTarget = { kind: 'group', group, own, groupJid: `TeamX@group.${DOMAIN}`, members: group.users };

let server: DevServer;
let uploadUrl: string;
let downloadUrl: string;
let token: string;

beforeAll(async () => {
  // The XMPP side stays off because the messages go over the in-memory connection; this server
  // handles the login, the uploads and downloads, and the /test/refuseUploads switch.
  server = await startDevServer({ xmpp: false, fresh: true, testSwitches: true, testAccounts: true });
  const res = await fetch(`${server.httpUrl}/app/appUserController/login`, {
    method: 'POST',
    headers: { from: 'app', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'QinXue', password: '123456', clientid: 't', clientname: 'vitest' }),
  });
  const data = (await res.json()).data;
  token = data.token;
  uploadUrl = data.fileUploadUrl;
  downloadUrl = data.fileDownloadUrl;
});
// The optional call matters when startDevServer itself fails: server is then still unset, and the
// clean-up should not hide the first error behind its own.
afterAll(() => server?.stop());

let env: EngineTestEnv;
let help: ChatHelp;
let conn: MemoryXmppConnection;
let picker: MemoryMediaPicker;
let timeline: string[];
let checked: ChatMessage[];
let states: ChatPageState[];
let uploads: number;

beforeEach(async () => {
  env = await engineTestEnv(ME, DOMAIN);
  // The token and the HTTP client are held by singletons that outlive a test, so both are set up
  // again here before a page can upload.
  AppConfig.getInstance().token = token;
  DioManager.resetForTests();
  const factory = memoryXmppFactory();
  help = new ChatHelp({ connectionFactory: factory, account: () => ({ user: ME, domain: DOMAIN, imDomain: DOMAIN }) });
  await help.initXmpp();
  conn = factory.last!;
  picker = new MemoryMediaPicker();
  // The picker is global too: appMediaDeps asks mediaPicker() for a video's length, so this
  // instance has to be in place before a video is submitted. afterEach takes it out again.
  setMediaPicker(picker);
  timeline = [];
  checked = [];
  states = [];
  uploads = 0;
});

afterEach(async () => {
  for (const s of states) s.dispose();
  setMediaPicker(null);
  await help.close();
  await env.dispose();
});

/**
 * Wraps the real upload so that attempts are counted and timed. uploads goes up before the call,
 * so a refused upload counts as well, and the finally writes "uploaded" even when the call throws;
 * the word marks the end of an attempt, not its success.
 */
function mediaDeps(extra: Partial<ChatMediaDeps> = {}): ChatMediaDeps {
  const real = appMediaDeps();
  return {
    ...real,
    uploadUrl: () => uploadUrl,
    upload: async (files, url, onProgress) => {
      uploads++;
      timeline.push('upload');
      try {
        return await real.upload(files, url, onProgress);
      } finally {
        timeline.push('uploaded');
      }
    },
    ...extra,
  };
}

/**
 * Steps are logged as "send" before the stanza is written and "check" when the page asks for the
 * receipt check. The check is only recorded, so a test that needs its outcome sets the failed
 * state by hand.
 */
async function openPage(target: ChatTarget = single, media: ChatMediaDeps = mediaDeps(), extra: Partial<ChatPageDeps> = {}) {
  const tool = ChatTool.getInstance();
  const s = new ChatPageState(target, {
    db,
    messageStream: help.messageStream,
    decode: (st) => tool.parseBody(st, { imDomain: DOMAIN }),
    sendChat: async (jid, body, id) => {
      timeline.push('send');
      return conn.chatManager.chatFor(jid).sendMessage(body, { id });
    },
    checkMessage: (m) => {
      timeline.push('check');
      checked.push(m);
    },
    forwardingMsg: (m) => tool.forwardingMsg(m),
    isSensitive: async () => false,
    toast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    openForwarding: () => undefined,
    reconnect: () => conn.reconnect(),
    bus: new EventBus(),
    staffMap: new Map([
      ['qinxue', own],
      ['huanglei', peer],
    ]),
    ownAccount: ME,
    imDomain: DOMAIN,
    media,
    ...extra,
  });
  states.push(s);
  s.start();
  // Unlike a polling helper that throws, this loop simply ends after 200 rounds, and the page is
  // returned even if it is still loading.
  for (let i = 0; i < 200 && s.isLoading; i++) await new Promise((r) => setTimeout(r, 5));
  return s;
}

/** A file in the temporary folder, as a picker leaves it. */
async function picked(name: string, bytes: number): Promise<string> {
  // The random folder lets two files have the same name, as the "image.jpg" test needs. Being
  // under tempDir also decides how keepFile treats the file: it is moved into the chat cache, not
  // copied.
  const path = joinPath(await env.fs.tempDir(), 'picked', crypto.randomUUID(), name);
  // The content counts up and wraps at 256, so byte 299 of a 300-byte file is 43. The tests
  // compare lengths only, which is why each file gets a size of its own where they must be told
  // apart.
  await env.fs.writeBytes(path, new Uint8Array(bytes).map((_, i) => i & 255));
  return path;
}

/**
 * Bodies come in the order written, oldest first, while the page's messages have the newest first;
 * the indexes of the two lists run in opposite directions.
 */
const bodies = () => conn.writtenOf('message').map((m) => m.getChildText('body') ?? '');
const stored = async (id: number) => db.getMsgDataWithId(id);

async function download(id: string): Promise<number> {
  const res = await fetch(`${downloadUrl}?token=${token}&fileid=${id}`);
  return (await res.arrayBuffer()).byteLength;
}

describe('first sends', () => {
  it('a picture is stored and shown sending, uploaded, and only then sent with its id last; the file stays in the chat cache', async () => {
    const s = await openPage();
    const path = await picked('风景.png', 2500);
    // The two numbers are the size and the aspect ratio as the caller states them. The size in the
    // message is therefore 2, although the file has 2500 bytes.
    await s.submitImageMsg(path, '风景.png', 2, 2);
    expect(timeline).toEqual(['upload', 'uploaded', 'send', 'check']);
    const [body] = bodies();
    // Matched as raw text because parsing would lose what is being checked: JSON.parse turns 2.0
    // and 2 into the same number.
    expect(body).toMatch(/^\{"content":\{"title":"风景\.png","size":2,"aspectRatio":2\.0,"id":"[0-9a-f]{32}"\},"type":"Image"\}$/);
    const m = s.messages[0];
    expect(m).toMatchObject({ messageType: MessageType.Image, body: '[图片]', fileName: '风景.png', fileSize: 2, aspectRatio: 2, sendMsgState: 0 });
    expect(m.filePath).toContain(`/${ME}/huanglei/img/风景.png`);
    // The source is gone because keepFile moves a file that lies in the temporary folder.
    expect(await env.fs.exists(path)).toBe(false);
    const row = await stored(m.id!);
    expect(row.fileId).toBe(JSON.parse(body).content.id);
    expect(row.filePath).toBe(m.filePath);
    expect(await download(row.fileId!)).toBe(2500);
    expect(checked).toEqual([m]);
  });

  it('voice, video and file write their content keys in order, sizes as integers, the voice length as a real', async () => {
    const s = await openPage(grouped);
    const voice = await picked('1700000000.m4a', 3000);
    await s.submitVoiceMsg(voice, 3);
    const movie = await picked('会议.webm', 40_000);
    const thumb = await picked('会议_thumb.jpg', 900);
    // The length comes from the picker and is cut to whole seconds, 12.8 to 12. The size is again
    // the argument, 39, not the 40,000 bytes of the file, whereas voice and plain files, submitted
    // without a size, report their real one.
    picker.lengths.set(movie, 12.8);
    await s.submitVideoMsg(1.5, movie, 39, thumb);
    const doc = await picked('报告 v2.pdf', 1234);
    await s.submitFile(doc, '报告 v2.pdf');
    const [v, vid, f] = bodies().map((b) => JSON.parse(b));
    expect(bodies()[0]).toMatch(/^\{"content":\{"title":"1700000000\.m4a","size":3000,"seconds":3\.0,"id":"\w+"\},"type":"Voice"\}$/);
    expect(bodies()[1]).toMatch(/^\{"content":\{"title":"会议\.webm","size":39,"seconds":12,"thumbnailId":"\w+","id":"\w+"\},"type":"Video"\}$/);
    expect(bodies()[2]).toMatch(/^\{"content":\{"title":"报告 v2\.pdf","size":1234,"id":"\w+"\},"type":"File"\}$/);
    expect(await download(vid.content.thumbnailId)).toBe(900);
    expect(await download(vid.content.id)).toBe(40_000);
    expect(await download(f.content.id)).toBe(1234);
    expect(v.content.id).not.toBe(f.content.id);
    const [file, video] = s.messages;
    expect(video).toMatchObject({ chatId: 'TeamX', toId: 'TeamX', chatType: 1, duration: 12, thumbnailId: vid.content.thumbnailId });
    expect((await stored(video.id!)).thumbnailId).toBe(vid.content.thumbnailId);
    expect(file).toMatchObject({ fileName: '报告 v2.pdf', fileSize: 1234, body: '[文件]' });
    // the thumbnail went up first, then the video, then its stanza
    expect(timeline.slice(4)).toEqual(['upload', 'uploaded', 'upload', 'uploaded', 'send', 'check', 'upload', 'uploaded', 'send', 'check']);
  });

  it('a record that cannot be stored shows nothing, uploads nothing and leaves no kept file', async () => {
    // Object.create(db) inherits the real helper's methods and only the insert is replaced, on the
    // new object, so the shared DBHelper.instance keeps working for the other tests.
    const s = await openPage(single, mediaDeps(), {
      db: Object.assign(Object.create(db) as DBHelper, { insetMsgData: () => Promise.reject(new Error('disk full')) }),
    });
    await s.submitFile(await picked('d.txt', 10), 'd.txt');
    expect([s.messages.length, uploads, bodies().length]).toEqual([0, 0, 0]);
    const folder = joinPath(env.docs, ME, 'huanglei', 'file');
    // The folder may never have been made or may have been emptied again; both count as no kept
    // file, and listing is tried only if it exists.
    expect(await env.fs.exists(folder) ? await env.fs.list(folder) : []).toEqual([]);
  });

  it('a name no path can hold goes out and is stored as it is; only the kept file is named after its cleaned form', async () => {
    const s = await openPage();
    // Five characters repeated 30 times give 150, at three bytes each in UTF-8, so with ".pptx"
    // the name takes 455 bytes, more than the 255 that common file systems allow for one name.
    const long = `${'很长的名字'.repeat(30)}.pptx`;
    for (const real of [long, 'a:b*c?.txt']) {
      // The source is written under the cleaned name, since the disk has to hold it, while the
      // real name travels separately as the second argument.
      await s.submitFile(await picked(safeName(real), 10), real);
      const m = s.messages[0];
      expect(JSON.parse(bodies().at(-1)!).content.title).toBe(real);
      expect(m.fileName).toBe(real);
      expect((await stored(m.id!)).fileName).toBe(real);
      expect(m.filePath!.endsWith(`/file/${safeName(real)}`)).toBe(true);
      expect(await env.fs.size(m.filePath!)).toBe(10);
    }
    expect(safeName(long).endsWith('.pptx')).toBe(true);
  });

  it('an upload that ends after the chat was closed still brings the conversation list up to date', async () => {
    await db.insetData(new ImConversation({ chatId: 'huanglei', message: '你好', unreadMessagesCount: 0 }));
    // The Promise constructor runs its callback at once, so release is assigned before it is used
    // below. Until it is called, the upload hangs at its first await.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const bus = new EventBus();
    // This upload takes the place of the counting wrapper, so neither uploads nor timeline records
    // it.
    const s = await openPage(single, mediaDeps({ upload: async (files, url, onProgress) => (await held, appMediaDeps().upload(files, url, onProgress)) }), { bus });
    const summaries: (string | undefined)[] = [];
    // Each refresh event reads the conversation as it is stored at that moment. Two entries are
    // expected: the old text from closing the chat, and "[文件]" once the late send is done.
    bus.on(RefleshContactData, () => void db.getDataWithId('huanglei').then((c) => summaries.push(c?.message)));
    const sending = s.submitFile(await picked('晚到.txt', 10), '晚到.txt');
    // submitFile cannot be awaited while its upload is held, so the test waits for the row to
    // appear before it closes the chat.
    for (let i = 0; i < 200 && s.messages.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // Leaving the chat: the list reloads now, before the file is up.
    s.dispose();
    release();
    await sending;
    for (let i = 0; i < 200 && summaries.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    expect(summaries).toEqual(['你好', '[文件]']);
    expect(bodies()).toHaveLength(1);
  });

  it('two pictures of one name are kept apart in the cache', async () => {
    const s = await openPage();
    await s.submitImageMsg(await picked('image.jpg', 10), 'image.jpg', 0, 1);
    await s.submitImageMsg(await picked('image.jpg', 20), 'image.jpg', 0, 1);
    // The newest message comes first, so the 20-byte picture is the first element. Its name was
    // taken in the cache, and keepFile tried the next one, "image_2.jpg"; the titles sent keep
    // "image.jpg".
    const [second, first] = s.messages;
    expect(first.filePath).not.toBe(second.filePath);
    expect(await env.fs.size(first.filePath!)).toBe(10);
    expect(await env.fs.size(second.filePath!)).toBe(20);
    expect(bodies().map((b) => JSON.parse(b).content.title)).toEqual(['image.jpg', 'image.jpg']);
  });
});

describe('failures leave the row failed and nothing reported sent', () => {
  it('without an upload address the message fails at once: no upload, no stanza, no check', async () => {
    const s = await openPage(single, mediaDeps({ uploadUrl: () => undefined }));
    await s.submitImageMsg(await picked('a.png', 10), 'a.png', 0, 1);
    const m = s.messages[0];
    expect(m.sendMsgState).toBe(SendMsgState.failed);
    expect((await stored(m.id!)).sendMsgState).toBe(SendMsgState.failed);
    expect([uploads, bodies().length, checked.length]).toEqual([0, 0, 0]);
  });

  it('a refusal of the server fails the message and updates the conversation row; the resend uploads again and sends one message', async () => {
    const s = await openPage();
    // Only the next upload of this account is refused, so the resend further down gets through
    // without the switch being reset.
    await fetch(`${server.httpUrl}/test/refuseUploads`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=qinxue&count=1' });
    await s.submitFile(await picked('x.txt', 50), 'x.txt');
    const m = s.messages[0];
    expect(m.sendMsgState).toBe(SendMsgState.failed);
    expect((await stored(m.id!)).fileId ?? null).toBeNull();
    expect(bodies()).toEqual([]);
    await s.aginSendData(m);
    expect(uploads).toBe(2);
    expect(bodies()).toHaveLength(1);
    expect(JSON.parse(bodies()[0])).toMatchObject({ type: 'File', content: { title: 'x.txt', size: 50 } });
    // The resend goes out under the uid of the first attempt, and the count below shows that it
    // reuses the stored row and adds no second one.
    expect(conn.writtenOf('message')[0].attrs.id).toBe(m.uid);
    expect(await db.countMsgData('chatId = ?', ['huanglei'])).toBe(1);
  });

  it('a refused video thumbnail fails the video, which is never uploaded; the resend uploads the thumbnail first and stores its id', async () => {
    const s = await openPage();
    await fetch(`${server.httpUrl}/test/refuseUploads`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=qinxue&count=1' });
    const movie = await picked('v.webm', 5000);
    picker.lengths.set(movie, 4.2);
    await s.submitVideoMsg(1, movie, 4, await picked('v_thumb.jpg', 100));
    const m = s.messages[0];
    // The single refusal is spent on the thumbnail, and the video is not tried after it, hence one
    // attempt. The resend adds two, thumbnail and video, which makes the three expected below.
    expect([m.sendMsgState, uploads, bodies().length]).toEqual([SendMsgState.failed, 1, 0]);
    await s.aginSendData(m);
    expect(uploads).toBe(3);
    const body = JSON.parse(bodies()[0]);
    expect((await stored(m.id!)).thumbnailId).toBe(body.content.thumbnailId);
    expect(await download(body.content.thumbnailId)).toBe(100);
    expect(await download(body.content.id)).toBe(5000);
    // stored values are reals now: the resend writes them as such
    expect(bodies()[0]).toMatch(/"size":4\.0,"seconds":4\.0,"thumbnailId":"\w+","id":"\w+"/);
  });

  it('a send that fails after the upload still starts the check, and the file id is kept so a resend does not upload again', async () => {
    // Switches the connection's failure off between the first send and the resend, so that one
    // page goes through both.
    let down = true;
    const s = await openPage(single, mediaDeps(), {
      sendChat: async (jid, body, id) => {
        timeline.push('send');
        if (down) throw new Error('not connected');
        return conn.chatManager.chatFor(jid).sendMessage(body, { id });
      },
    });
    await s.submitImageMsg(await picked('b.png', 30), 'b.png', 0, 0.5);
    const m = s.messages[0];
    // submitImageMsg resolves although sendChat threw, and the record still reaches the check,
    // which is what later decides between sent and failed.
    expect(checked).toEqual([m]);
    expect((await stored(m.id!)).fileId).toEqual(expect.any(String));
    // the check found no receipt
    m.sendMsgState = SendMsgState.failed;
    await db.upMsgSendState(m.id!, SendMsgState.failed);
    down = false;
    await s.aginSendData(m);
    expect(uploads).toBe(1);
    // the resend keeps the stored row failed; only the list shows it sending
    expect(m.sendMsgState).toBe(SendMsgState.sending);
    expect((await stored(m.id!)).sendMsgState).toBe(SendMsgState.failed);
    // The resend builds its body from the stored record, so it differs from a first send: the size
    // is written as a real, 0.0, and the id stands before aspectRatio instead of last.
    expect(bodies()[0]).toMatch(/^\{"content":\{"title":"b\.png","size":0\.0,"id":"\w+","aspectRatio":0\.5\},"type":"Image"\}$/);
  });

  it('a resend that cannot be done (file gone, a notice) leaves the row failed', async () => {
    // Without an upload address the first send fails but the kept file and the row remain, which
    // gives a failed message whose file can then be removed.
    const s = await openPage(single, mediaDeps({ uploadUrl: () => undefined }));
    await s.submitImageMsg(await picked('c.png', 10), 'c.png', 0, 1);
    const m = s.messages[0];
    await env.fs.remove(m.filePath!);
    await s.aginSendData(m);
    expect(m.sendMsgState).toBe(SendMsgState.failed);
    const notice = new ChatMessage({ uid: 'n1', body: '[系统消息]', chatId: 'huanglei', fromId: ME, toId: 'huanglei', messageType: MessageType.Sys, sendMsgState: 1 });
    await s.aginSendData(notice);
    expect(notice.sendMsgState).toBe(SendMsgState.failed);
    expect([uploads, bodies().length]).toEqual([0, 0]);
  });

  it('texts and cards are resent under their own uid with the body built from the stored record', async () => {
    const s = await openPage();
    // A card's body is JSON text already, so it travels as a string and its quotes appear escaped.
    // For Share only the start of the body is pinned.
    const cases: [number, string, RegExp][] = [
      [MessageType.Text, '你好', /^\{"type":"Text","content":"你好"\}$/],
      [MessageType.Bill, '{"id":"7"}', /^\{"type":"Bill","content":"\{\\"id\\":\\"7\\"\}"\}$/],
      [MessageType.Doc, '{"id":"d"}', /^\{"type":"Doc","content":"\{\\"id\\":\\"d\\"\}"\}$/],
      [MessageType.Share, '{"content":"是","data":null}', /^\{"type":"Share","content":/],
    ];
    for (const [kind, body, shape] of cases) {
      const m = new ChatMessage({ uid: `u${kind}`, body, chatId: 'huanglei', fromId: ME, toId: 'huanglei', messageType: kind, sendMsgState: 1 });
      // The resend works on a stored row, so the id from the insert has to be put on the record
      // first.
      m.id = await db.insetMsgData(m);
      await s.aginSendData(m);
      const last = conn.writtenOf('message').at(-1)!;
      expect(last.attrs.id).toBe(`u${kind}`);
      expect(last.getChildText('body')).toMatch(shape);
    }
    expect(timeline.filter((t) => t === 'check')).toHaveLength(4);
  });
});
