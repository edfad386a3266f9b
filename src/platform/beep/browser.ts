// The arrival sound drawn with WebAudio: a short two-tone chime, so no sound
// file has to ship with the app. Browsers keep an audio context suspended
// until the page has had a user gesture; until then the chime is skipped.

import { log } from '../../uitls/logger';
import type { SystemBeep } from './contract';

type AudioContextCtor = new () => AudioContext;

function audioContextClass(): AudioContextCtor | undefined {
  const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

export class WebAudioBeep implements SystemBeep {
  private context: AudioContext | null = null;
  private unlockInstalled = false;

  private ctx(): AudioContext | null {
    if (this.context) return this.context;
    const Ctor = audioContextClass();
    if (!Ctor) return null;
    try {
      this.context = new Ctor();
    } catch {
      return null;
    }
    this.installUnlock();
    return this.context;
  }

  // A suspended context can only be resumed from inside a user gesture.
  private installUnlock(): void {
    if (this.unlockInstalled || typeof document === 'undefined') return;
    this.unlockInstalled = true;
    const unlock = () => {
      void this.context?.resume().catch(() => undefined);
      if (this.context?.state === 'running') {
        document.removeEventListener('pointerdown', unlock, true);
        document.removeEventListener('keydown', unlock, true);
      }
    };
    document.addEventListener('pointerdown', unlock, true);
    document.addEventListener('keydown', unlock, true);
  }

  async play(): Promise<void> {
    const ctx = this.ctx();
    if (!ctx) return;
    try {
      if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
      if (ctx.state !== 'running') return;
      const start = ctx.currentTime + 0.01;
      const gain = ctx.createGain();
      gain.connect(ctx.destination);
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.25, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.3);
      for (const [freq, offset] of [
        [880, 0],
        [1320, 0.09],
      ] as const) {
        const osc = ctx.createOscillator();
        osc.type = 'sine';
        osc.frequency.setValueAtTime(freq, start + offset);
        osc.connect(gain);
        osc.start(start + offset);
        osc.stop(start + 0.3);
      }
    } catch (e) {
      log.warn('beep failed', String(e));
    }
  }
}
