import type { AudioPlayer } from './contract';
import { isNativeShell } from '../runtime';

export type { AudioPlayer, PlayerState, ProcessingState } from './contract';

type Factory = () => Promise<AudioPlayer>;

const platformFactory: Factory = async () => {
  if (isNativeShell()) {
    const { CapacitorAudioPlayer } = await import('./capacitor');
    return new CapacitorAudioPlayer();
  }
  const { BrowserAudioPlayer } = await import('./browser');
  return new BrowserAudioPlayer();
};

let factory: Factory = platformFactory;

/** A new player (each page that plays voices owns one); tests install a double with `setAudioPlayerFactory`. */
export function createAudioPlayer(): Promise<AudioPlayer> {
  return factory();
}

export function setAudioPlayerFactory(make: Factory | null): void {
  factory = make ?? platformFactory;
}
