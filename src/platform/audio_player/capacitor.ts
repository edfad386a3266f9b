// The phone shells: the web view's audio element plays addresses and stored
// voices (through the addresses the file-system plugin gives local files), so
// no native player plugin is needed.

export { HtmlAudioPlayer as CapacitorAudioPlayer } from './html_audio_player';
