// The browser build: an audio element; stored voices play from their blob: addresses.

export { HtmlAudioPlayer as BrowserAudioPlayer } from './html_audio_player';
