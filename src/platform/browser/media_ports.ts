/*
 * Registers browser-based implementations for speech recognition, camera scanning and audio
 * playback with their shared setters.
 */
import { setAudioPlayerFactory } from '../audio_player';
import { setCameraScanner } from '../camera_scanner';
import { setSpeechToText } from '../speech_to_text';
import { CameraBarcodeScanner } from './camera_barcode_scanner';
import { PageAudioPlayer } from './page_audio_player';
import { WebSpeechToText } from './web_speech_to_text';

/** The page's own camera scanner, speech recogniser and audio player. */
export function installPageMediaPorts(): void {
  setSpeechToText(new WebSpeechToText());
  setCameraScanner(new CameraBarcodeScanner());
  // A factory, unlike the two single instances above: each call creates a separate player.
  setAudioPlayerFactory(() => new PageAudioPlayer());
}
