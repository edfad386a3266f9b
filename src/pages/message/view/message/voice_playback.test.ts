// A page's voice player and the tap rule of every voice view, with the
// player double: one voice at a time, the playing mark cleared whenever a
// voice stops (by a tap, by another voice, at its end), the empty id never
// marked.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../../../../platform/audio_player/memory';
import { AppConfig } from '../../../../uitls/app_config';
import { speakVoice, VoicePlayerHost } from './voice_playback';

/**
 * The playable argument is left out, so the host's default passes each address through unchanged
 * and the player's log shows the same address the test gave. The count is handed out as a function
 * because a plain number would be copied here, while still 0.
 */
function setup() {
  const player = new MemoryAudioPlayer();
  let redraws = 0;
  const host = new VoicePlayerHost(() => redraws++, async () => player);
  return { player, host, redraws: () => redraws };
}

/**
 * speakVoice answers without awaiting host.play, so making the player, loading and playing are
 * still pending when it returns. One turn of the timer queue lets that promise chain run before
 * anything is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The mark lives in AppConfig, outside any host, so an id left by one test would still be there
// for the next.
afterEach(() => {
  AppConfig.speakVoiceMessageId = '';
});

describe('voice playback of a page', () => {
  it('plays a voice, marks it playing, and clears flag and mark when it ends', async () => {
    const { player, host, redraws } = setup();
    expect(await speakVoice(host, 'u1', false, 'http://files/v1')).toBe('started');
    await settle();
    expect(player.calls).toEqual(['url http://files/v1', 'play']);
    expect([host.isPlayingId('u1'), host.isPlayingId('u2')]).toEqual([true, false]);
    expect(redraws()).toBeGreaterThan(0);
    player.complete();
    // The end is reported as not playing and not merely loading or paused, so onState clears the
    // flag and the mark together.
    expect([host.isPlaying, AppConfig.speakVoiceMessageId]).toEqual([false, '']);
  });

  it('a tap on the playing voice stops it and starts nothing; a later redraw shows it still', async () => {
    const { player, host } = setup();
    await speakVoice(host, 'u1', false, '/documents/me/bob/audio/f1/v.m4a');
    await settle();
    // The third argument is what the view would show at the tap. Here flag and mark both name u1,
    // so speakVoice takes its stop branch and returns before play, which is why no second load
    // appears in the log.
    expect(await speakVoice(host, 'u1', host.isPlayingId('u1'), '/documents/me/bob/audio/f1/v.m4a')).toBe('stopped');
    expect(player.calls).toEqual(['file /documents/me/bob/audio/f1/v.m4a', 'play', 'stop']);
    expect(host.isPlayingId('u1')).toBe(false);
    expect(AppConfig.speakVoiceMessageId).toBe('');
  });

  it('starting another voice stops the first, which shows still while the second plays', async () => {
    const { player, host } = setup();
    await speakVoice(host, 'u1', false, 'http://files/v1');
    await settle();
    await speakVoice(host, 'u2', host.isPlayingId('u2'), 'http://files/v2');
    await settle();
    // The stop stands between the two voices because speakVoice awaits it before setting the new
    // mark. Were the mark set first, the report of the stop would wipe u2 and the second voice
    // would be drawn still.
    expect(player.calls).toEqual(['url http://files/v1', 'play', 'stop', 'url http://files/v2', 'play']);
    expect([host.isPlayingId('u1'), host.isPlayingId('u2')]).toEqual([false, true]);
  });

  it('a voice that cannot be loaded plays nothing and is not drawn as playing', async () => {
    const { player, host } = setup();
    // A failed load is caught and logged inside play, so nothing rejects in the tap. No report of
    // a sounding player comes, so the flag stays false and isPlayingId fails even if the mark is
    // set.
    player.failing.add('http://files/bad');
    await speakVoice(host, 'u1', false, 'http://files/bad');
    await settle();
    expect(host.isPlayingId('u1')).toBe(false);
  });

  it('the empty id is never the playing mark', async () => {
    const { host } = setup();
    // Without an id the sound still starts and sets the page's flag, but the mark stays empty, so
    // no view can claim it.
    await speakVoice(host, '', false, 'http://files/v1');
    await settle();
    expect(host.isPlaying).toBe(true);
    expect(host.isPlayingId('')).toBe(false);
    // a second tap on an entry without id does not count as stopping it
    expect(await speakVoice(host, '', true, 'http://files/v1')).toBe('started');
  });

  it('closing the page stops the voice and frees the player', async () => {
    const { player, host } = setup();
    await speakVoice(host, 'u1', false, 'http://files/v1');
    await settle();
    host.dispose();
    expect(player.calls.at(-1)).toBe('stop');
    expect(player.disposed).toBe(true);
    // dispose drops its listener before it stops the player, so no report can clear the mark any
    // more; it has to clear it itself.
    expect(AppConfig.speakVoiceMessageId).toBe('');
  });
  it('a voice of the file server plays from the blob its fetch gave; a fetch that ends after a newer tap or the page plays nothing, and every blob is freed', async () => {
    const player = new MemoryAudioPlayer();
    // Each fetch stays open until the test calls its resolver, so the test chooses the order in
    // which the voices arrive.
    const pending = new Map<string, (address: string) => void>();
    const playable = (url: string) => new Promise<string>((resolve) => pending.set(url, resolve));
    const host = new VoicePlayerHost(() => undefined, async () => player, playable);
    const freed = vi.spyOn(URL, 'revokeObjectURL');
    try {
      await speakVoice(host, 'u1', false, 'http://files/v1?token=t');
      await settle();
      // The first voice is still being fetched, so the player is silent and this tap causes no
      // stop. It only raises the host's count from 1 to 2, which makes the first request out of
      // date.
      await speakVoice(host, 'u2', host.isPlayingId('u2'), 'http://files/v2?token=t');
      await settle();
      // The second tap's voice arrives first and plays; the first one's arrives late and is dropped.
      pending.get('http://files/v2?token=t')!('blob:v2');
      await settle();
      pending.get('http://files/v1?token=t')!('blob:v1');
      await settle();
      // The late answer belongs to request 1 while the count stands at 2, so it never reaches the
      // player and its blob is freed on the spot.
      expect(player.calls).toEqual(['url blob:v2', 'play']);
      expect(host.isPlayingId('u2')).toBe(true);
      expect(freed.mock.calls.map((c) => c[0])).toEqual(['blob:v1']);
      // A stored copy plays next: the blob is kept until another blob comes or the page closes.
      await speakVoice(host, 'u3', false, '/documents/me/bob/audio/f3/v.m4a');
      await settle();
      await speakVoice(host, 'u4', false, 'http://files/v4?token=t');
      await settle();
      host.dispose();
      pending.get('http://files/v4?token=t')!('blob:v4');
      await settle();
      // The first two stops come from the taps on u3 and u4, each finding a voice sounding; the
      // last one comes from dispose. v4 arrives after that and is not loaded.
      expect(player.calls).toEqual(['url blob:v2', 'play', 'stop', 'file /documents/me/bob/audio/f3/v.m4a', 'play', 'stop', 'stop']);
      // Playing a stored file does not touch the held blob, so v2 is freed by dispose and v4 after
      // it, by its own late answer.
      expect(freed.mock.calls.map((c) => c[0])).toEqual(['blob:v1', 'blob:v2', 'blob:v4']);
    } finally {
      // Restored even when a check fails, so the spy does not stay on the global URL for later
      // tests.
      freed.mockRestore();
    }
  });
});
