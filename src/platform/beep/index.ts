import type { SystemBeep } from './contract';
import { WebAudioBeep } from './browser';

export type { SystemBeep } from './contract';

let current: SystemBeep | null = null;

/**
 * The process-wide arrival sound. Browsers and the phone shells' web views
 * both play it through WebAudio; under Node there is nothing to hear, so the
 * WebAudio beep stays silent there. Tests install a double with `setSystemBeep`.
 */
export function systemBeep(): SystemBeep {
  current ??= new WebAudioBeep();
  return current;
}

export function setSystemBeep(beep: SystemBeep | null): void {
  current = beep;
}
