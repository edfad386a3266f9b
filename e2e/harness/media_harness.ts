// The browser's downloader, audio player and file opener on their own, for
// what only a real page shows: bytes streamed into the private storage, a
// task that outlives its page, the audio element's states.
import { fileSystem } from '../../src/platform/filesystem';
import { BrowserDownloadManager } from '../../src/platform/downloader/browser';
import { HtmlAudioPlayer } from '../../src/platform/audio_player/html_audio_player';
import type { PlayerState } from '../../src/platform/audio_player/contract';
import { BrowserFileOpener } from '../../src/platform/file_opener/browser';

/**
 * Creates one downloader and one audio player and turns their callbacks into lines of text in
 * `events` and `states`, which a test reads from `window`. A typical path is `target` for a file
 * name, `listen` on that path, then `sha` to check the stored bytes. This code only appends to
 * both arrays, so lines from several downloads mix in order of arrival.
 */
const downloads = new BrowserDownloadManager();
const events: string[] = [];
const player = new HtmlAudioPlayer();
const states: string[] = [];
player.onState((s: PlayerState) => states.push(`${s.playing ? 'playing' : 'still'} ${s.processingState}`));

async function target(name: string): Promise<string> {
  // Only builds the path; no file or folder is made here.
  return `${await (await fileSystem()).documentsDir()}/harness/${name}`;
}

async function sha(path: string): Promise<string> {
  const bytes = await (await fileSystem()).readBytes(path);
  const d = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  // Padding keeps two digits per byte, so 10 becomes `0a` and the digest has 64 characters.
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function listen(url: string, path: string): void {
  downloads.listen(url, path, {
    // Three fixed decimals: 0.5 is logged as `progress 0.500`.
    progress: (f) => events.push(`progress ${f.toFixed(3)}`),
    succeeded: () => events.push('succeeded'),
    failed: (e) => events.push(`failed ${e}`),
    paused: () => events.push('paused'),
  });
}

declare global {
  interface Window {
    mediaHarness: {
      downloads: BrowserDownloadManager;
      events: string[];
      target(name: string): Promise<string>;
      sha(path: string): Promise<string>;
      listen(url: string, path: string): void;
      player: HtmlAudioPlayer;
      states: string[];
      opener: BrowserFileOpener;
      fs: typeof fileSystem;
    };
  }
}

window.mediaHarness = { downloads, events, target, sha, listen, player, states, opener: new BrowserFileOpener(), fs: fileSystem };
document.body.dataset.ready = 'true';
