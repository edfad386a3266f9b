/*
 * Makes a new recorder on each call, from the installed factory if there is one, otherwise from
 * the class for the phone shell or the browser.
 */
import type { AudioRecorder } from './contract';
import { isNativeShell } from '../runtime';

export type { AudioRecorder } from './contract';

let factory: (() => AudioRecorder) | null = null;

/** A new recorder (one per hold-to-talk strip); tests install a maker with `setRecorderFactory`. */
export async function newAudioRecorder(): Promise<AudioRecorder> {
  if (factory) return factory();
  if (isNativeShell()) {
    const { CapacitorAudioRecorder } = await import('./capacitor');
    return new CapacitorAudioRecorder();
  }
  const { BrowserAudioRecorder } = await import('./browser');
  return new BrowserAudioRecorder();
}

/**
 * Null brings back the platform's choice; recorders already handed out are unaffected.
 */
export function setRecorderFactory(make: (() => AudioRecorder) | null): void {
  factory = make;
}
