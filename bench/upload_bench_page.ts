// A large video through the chat page's media pipeline (kept in the chat's
// file cache, stored, thumbnail and video uploaded to the stand-in's file
// server, sent), against one plain multipart fetch of the same bytes from
// the same page; with the peak JavaScript heap growth of each. Driven by
// upload_bench.ts.

import { ContactItem } from '../src/models/contact_item';
import { fileSystem } from '../src/platform/filesystem';
import { joinPath } from '../src/platform/filesystem/contract';
import { setMediaPicker } from '../src/platform/pickers';
import { MemoryMediaPicker } from '../src/platform/pickers/memory';
import { BroadcastStream } from '../src/platform/xmpp/broadcast';
import type { XmppElement } from '../src/platform/xmpp/contract';
import { AppConfig } from '../src/uitls/app_config';
import { DioManager } from '../src/uitls/dio_manager';
import { EventBus } from '../src/uitls/event_bus';
import { appMediaDeps } from '../src/pages/message/chat_media_deps';
import { ChatPageState } from '../src/pages/message/chat_page_state';
import { DBHelper } from '../src/pages/message/helpdb/db_helper';

const ME = 'qinxue';
AppConfig.openFireAccout = ME;
AppConfig.openFireName = '127.0.0.1';

function heap(): number {
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

/** Samples the heap every few milliseconds while `run` runs; answers its time and the peak growth over the start. */
async function measured(run: () => Promise<void>): Promise<{ ms: number; peakHeapGrowthMB: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = heap();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, heap())), 2);
  const t0 = performance.now();
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, heap());
  return { ms: Math.round(performance.now() - t0), peakHeapGrowthMB: Math.round(((peak - base) / 1024 / 1024) * 10) / 10 };
}

async function writeFile(path: string, bytes: number): Promise<void> {
  const fs = await fileSystem();
  const piece = new Uint8Array(1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
  const parts: Blob[] = [];
  for (let at = 0; at < bytes; at += piece.length) parts.push(new Blob([piece.subarray(0, Math.min(piece.length, bytes - at))]));
  await fs.writeBlob(path, new Blob(parts));
}

const bench = {
  async run(httpUrl: string, megabytes: number) {
    const login = await fetch(`${httpUrl}/app/appUserController/login`, {
      method: 'POST',
      headers: { from: 'app', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'QinXue', password: '123456', clientid: 'bench', clientname: 'bench' }),
    });
    const data = (await login.json()).data as { token: string; fileUploadUrl: string };
    AppConfig.getInstance().token = data.token;
    const bytes = megabytes * 1024 * 1024;
    const fs = await fileSystem();
    const tmp = await fs.tempDir();

    // The plain upload: one multipart fetch of the file as the browser reads it from storage.
    const plainPath = joinPath(tmp, 'bench', 'plain.webm');
    await writeFile(plainPath, bytes);
    let plainOk = false;
    const plain = await measured(async () => {
      const form = new FormData();
      form.append('token', data.token);
      form.append('field', 'file');
      form.append('file', await fs.readBlob(plainPath, 'video/webm'), 'plain.webm');
      const res = await fetch(data.fileUploadUrl, { method: 'POST', body: form });
      plainOk = (await res.json()).success === true;
    });

    // The HTTP client's upload alone, of the same file: what the pipeline's client share costs.
    let dioOk = false;
    const client = await measured(async () => {
      const answer = await DioManager.getInstance().muFilesUpload([plainPath], data.fileUploadUrl);
      dioOk = answer.success === true;
    });

    // The pipeline: a picked video and its thumbnail, handed to the chat page's sender.
    const videoPath = joinPath(tmp, 'picked', 'bench', 'video.webm');
    const thumbPath = joinPath(tmp, 'picked', 'bench', 'video_thumb.jpg');
    await writeFile(videoPath, bytes);
    await writeFile(thumbPath, 20_000);
    const picker = new MemoryMediaPicker();
    picker.lengths.set(videoPath, 30);
    setMediaPicker(picker);
    const own = ContactItem.fromjson({ id: 'QinXue', username: '秦雪' });
    const peer = ContactItem.fromjson({ id: 'HuangLei', username: '黄磊' });
    let sentBody = '';
    const state = new ChatPageState(
      { kind: 'single', peer, own, peerJid: 'huanglei@127.0.0.1' },
      {
        db: DBHelper.instance,
        messageStream: new BroadcastStream<XmppElement>('bench'),
        decode: async () => undefined,
        sendChat: async (_jid, body) => {
          sentBody = body;
        },
        checkMessage: () => undefined,
        forwardingMsg: () => undefined,
        isSensitive: async () => false,
        toast: () => undefined,
        showLoading: () => undefined,
        hideLoading: () => undefined,
        openForwarding: () => undefined,
        reconnect: async () => undefined,
        bus: new EventBus(),
        staffMap: new Map(),
        ownAccount: ME,
        imDomain: '127.0.0.1',
        media: { ...appMediaDeps(), uploadUrl: () => data.fileUploadUrl },
      },
    );
    // The database is open before the clock starts, as it is in a running app.
    await DBHelper.instance.openDB();
    const steps: Record<string, number> = {};
    const media = state.deps.media!;
    const timed = <A extends unknown[], R>(name: string, f: (...a: A) => Promise<R>) => async (...a: A): Promise<R> => {
      const t = performance.now();
      try {
        return await f(...a);
      } finally {
        steps[name] = Math.round((steps[name] ?? 0) + performance.now() - t);
      }
    };
    media.keepFile = timed('keepFile', media.keepFile);
    media.upload = timed('upload', media.upload);
    media.setFields = timed('setFields', media.setFields);
    const pipeline = await measured(() => state.submitVideoMsg(1.5, videoPath, Math.trunc(bytes / 1024), thumbPath));
    const record = state.messages[0];
    const content = sentBody ? (JSON.parse(sentBody).content as { id?: string }) : {};
    return {
      megabytes,
      plain: { ...plain, ok: plainOk },
      httpClientOnly: { ...client, ok: dioOk },
      pipeline: { ...pipeline, ok: !!content.id && record?.fileId === content.id },
      ratio: Math.round((plain.ms / pipeline.ms) * 100) / 100,
      httpClientRatio: Math.round((plain.ms / client.ms) * 100) / 100,
      steps,
    };
  },
};

declare global {
  interface Window {
    uploadBench: typeof bench;
  }
}
window.uploadBench = bench;
document.body.dataset.ready = 'true';
