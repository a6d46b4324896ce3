import { setCameraScanner } from '../camera_scanner';
import { setSpeechToText } from '../speech_to_text';
import { CameraBarcodeScanner } from './camera_barcode_scanner';
import { WebSpeechToText } from './web_speech_to_text';

/** The page's own camera scanner and speech recogniser. */
export function installPageMediaPorts(): void {
  setSpeechToText(new WebSpeechToText());
  setCameraScanner(new CameraBarcodeScanner());
}
