/*
 * Boots the app over the browser platform and puts a set of functions on window.device, through
 * which a script in the page can open the scanner, the dictation sheet and the demo screens. The
 * setup is a chain of top-level awaits: platform, encryption, saved theme, settings, and then the
 * render. A failure in an earlier step therefore leaves the page without window.device and without
 * the app.
 */
import { Box } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/App';
import { AppSettingsController } from '../../src/controllers/app_settings_controller';
import { ThemeController } from '../../src/controllers/theme_controller';
import { setPlatform, joinPath } from '../../src/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { navigation, registry } from '../../src/platform/ui';
import { AtRestEncryptionService } from '../../src/services/security/at_rest_encryption_service';
import { SecureFileStorage, PREVIEW_FOLDER } from '../../src/services/security/secure_file_storage';
import { showBarcodeScannerBottomSheet } from '../../src/widgets/barcode_scanner_view';
import { FIELD_VOICE_PROMPT } from '../../src/widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../../src/screen/voice_input_sheet';
import { NoteComponentsDemo, PatientCardsDemo } from './input_demos';

// The shared input components over the real device: the page reaches the
// host through the bridge, with the page's own camera and recogniser.
const platform = await createBrowserPlatform();
setPlatform(platform);
// Awaited here so that encryption is set up before showPatientWithPicture can write its picture.
await AtRestEncryptionService.instance.initialize();
const themeController = registry.put(new ThemeController());
await themeController.loadSavedTheme();
registry.put(new AppSettingsController());

/** A small picture drawn in the page, as the camera or gallery would give one. */
async function drawnPicture(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 160;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 160, 160);
  gradient.addColorStop(0, '#F4D35E');
  gradient.addColorStop(1, '#EE964B');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 160, 160);
  context.fillStyle = '#3D405B';
  context.beginPath();
  // The circle spans 32 to 92 from the top, and the block below it runs from 104 to 160, the
  // bottom edge.
  context.arc(80, 62, 30, 0, Math.PI * 2);
  context.fill();
  context.fillRect(30, 104, 100, 56);
  // toBlob hands over null when no image can be made; the assertion below then fails and the
  // promise rejects.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return new Uint8Array(await blob!.arrayBuffer());
}

Object.assign(window, {
  device: {
    navigation,
    toggleTheme: () => themeController.toggleTheme(),
    scan: () => showBarcodeScannerBottomSheet(),
    // The recognised text is dropped: a result just navigates back.
    dictate: () => showVoiceSearchBottomSheet({ prompt: FIELD_VOICE_PROMPT, onResult: () => navigation.back() }),
    async showPatientWithPicture(): Promise<{ path: string; previews: string }> {
      const { documents, temporary } = await platform.files.directories();
      const path = joinPath(documents, 'patient_photos', 'MRN-20417.png');
      // The folder is made before the write, and the write is awaited before the card that shows
      // the path is opened.
      await platform.files.makeDirectory(joinPath(documents, 'patient_photos'));
      await SecureFileStorage.instance.writeBytes(path, await drawnPicture());
      // Not awaited, so the caller gets the two paths without waiting on the navigation.
      void navigation.to(<PatientCardsDemo imagePath={path} />);
      return { path, previews: joinPath(temporary, PREVIEW_FOLDER) };
    },
    showNotes: () => navigation.to(<NoteComponentsDemo />),
  },
});

createRoot(document.getElementById('root')!).render(
  <MyApp home={<Box data-testid="device-harness-home" sx={{ p: 2 }}>Device harness</Box>} />,
);
