// Voice playback of a page: the page owns one player (`VoicePlayerHost`);
// every voice view of the page plays through it with `speakVoice`. The voice
// now playing is marked app-wide by `AppConfig.speakVoiceMessageId` (a
// message uid, or a chat-record entry's file id); a view shows as playing
// while the page's player plays and the mark is its own id.
//
// The host follows the player's reports: a voice that sounds sets the page's
// flag; one that ends, is paused or stopped clears the flag and the mark, so
// a voice stopped by a tap (or by starting another) is never drawn as
// playing again at a later redraw.

import { createAudioPlayer, type AudioPlayer, type PlayerState } from '../../../../platform/audio_player';
import { AppConfig } from '../../../../uitls/app_config';
import { log } from '../../../../uitls/logger';
import { playableAddress } from '../../../../uitls/media_loader';

export class VoicePlayerHost {
  /** The page's flag: its player is playing a voice. */
  isPlaying = false;
  private player: AudioPlayer | null = null;
  private making: Promise<AudioPlayer> | null = null;
  private unlisten: (() => void) | null = null;
  private disposed = false;
  /** Counts the sources asked for, so a fetch that ends after a newer tap or a stop plays nothing. */
  private asked = 0;
  /** The blob: address the player holds, freed when the next source comes or the page closes. */
  private held: string | null = null;

  constructor(
    private readonly redraw: () => void,
    private readonly make: () => Promise<AudioPlayer> = createAudioPlayer,
    // The file server's address carries the token: the app's loader fetches it (cache off) into a blob: address.
    private readonly playable: (url: string) => Promise<string> = async (url) => url,
  ) {}

  /** Whether the view of voice `id` shows as playing. The empty id never does. */
  isPlayingId(id: string | null | undefined): boolean {
    return !!id && this.isPlaying && AppConfig.speakVoiceMessageId === id;
  }

  /** Whether the player sounds at this moment. */
  get playing(): boolean {
    return this.player?.playing ?? false;
  }

  private async ready(): Promise<AudioPlayer> {
    if (this.player) return this.player;
    this.making ??= this.make().then((p) => {
      this.player = p;
      this.unlisten = p.onState((s) => this.onState(s));
      return p;
    });
    return this.making;
  }

  private onState(s: PlayerState): void {
    if (this.disposed) return;
    if (s.playing && s.processingState === 'ready') {
      if (this.isPlaying) return;
      this.isPlaying = true;
    } else if (!s.playing) {
      if (s.processingState === 'loading' || s.processingState === 'buffering' || s.processingState === 'ready') {
        // a source loading, or paused: not playing any more
        if (!this.isPlaying) return;
        this.isPlaying = false;
        if (s.processingState === 'ready') AppConfig.speakVoiceMessageId = '';
      } else {
        // completed or idle (stopped)
        this.isPlaying = false;
        AppConfig.speakVoiceMessageId = '';
      }
    } else {
      return;
    }
    this.redraw();
  }

  async stop(): Promise<void> {
    this.asked++;
    await (await this.ready()).stop();
  }

  private hold(address: string | null): void {
    if (this.held && this.held !== address) URL.revokeObjectURL(this.held);
    this.held = address?.startsWith('blob:') ? address : null;
  }

  /** Loads the source (an address or a stored file's path) and plays it. */
  async play(source: string): Promise<void> {
    const mine = ++this.asked;
    const p = await this.ready();
    if (this.disposed) return;
    try {
      if (source.startsWith('http')) {
        const address = await this.playable(source);
        if (this.disposed || mine !== this.asked) {
          if (address.startsWith('blob:')) URL.revokeObjectURL(address);
          return;
        }
        this.hold(address);
        await p.setUrl(address);
      } else {
        await p.setFilePath(source);
      }
      if (this.disposed) return;
      await p.play();
    } catch (e) {
      log.info('voice not played', String(e));
    }
  }

  /** The page closes: the voice stops and the player is freed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.asked++;
    this.hold(null);
    this.unlisten?.();
    const p = this.player;
    if (p) {
      void p.stop();
      p.dispose();
    } else {
      void this.making?.then((late) => late.dispose());
    }
    if (this.isPlaying) AppConfig.speakVoiceMessageId = '';
  }
}

/**
 * A tap on a voice view: stops its own voice when that one plays (answers
 * "stopped"), else stops whatever else plays and starts this one (answers
 * "started" once the source is on its way).
 */
export async function speakVoice(host: VoicePlayerHost, voiceId: string, isPlaying: boolean, source: string): Promise<'stopped' | 'started'> {
  if (AppConfig.speakVoiceMessageId === voiceId && voiceId !== '' && isPlaying) {
    await host.stop();
    return 'stopped';
  }
  if (AppConfig.speakVoiceMessageId !== voiceId && host.playing) await host.stop();
  AppConfig.speakVoiceMessageId = voiceId;
  void host.play(source);
  return 'started';
}

const hosts = new WeakMap<object, VoicePlayerHost>();

/** The one voice player of a page, made the first time a row of `page` asks. */
export function pageVoiceHost(page: object, redraw: () => void): VoicePlayerHost {
  let host = hosts.get(page);
  if (!host) hosts.set(page, (host = new VoicePlayerHost(redraw, createAudioPlayer, playableAddress)));
  return host;
}

/** The page closes: its voice stops. */
export function disposePageVoiceHost(page: object): void {
  hosts.get(page)?.dispose();
  hosts.delete(page);
}
