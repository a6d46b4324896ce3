/*
 * Shows a bottom sheet with two picture sources and hands the outcome back as a promise. A tapped
 * row runs the platform picker, and closing the sheet with the path settles what the caller
 * awaits.
 */
import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AssetImage, eImageAssets } from '../common/assets';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { navigation, pickImage, useCloseRoute, type ImageSource } from '../platform/ui';

/** Choose one photo from the gallery or the camera. */
export class ImagePickerBottomSheet {
  /** Resolves with the chosen picture's file path, or nothing. */
  static pickImage(): Promise<string | undefined> {
    // The sheet's own background is transparent because the content paints its colour and rounded
    // corners itself.
    return navigation.showBottomSheet<string>(<BottomSheetContent />, { backgroundColor: 'transparent', topRadius: 24 });
  }
}

const BottomSheetContent = observer(function BottomSheetContent() {
  const palette = usePalette();
  const close = useCloseRoute();

  // The sheet stays open while the picker runs and closes on either outcome. A failure closes it
  // with undefined, so the caller sees no picture and the reason goes only to the debug log.
  const _handlePick = async (source: ImageSource) => {
    try {
      const path = await pickImage({ source, imageQuality: 85 });
      close(path);
    } catch (error) {
      close(undefined);
      console.debug(`Image pick failed: ${String(error)}`);
    }
  };

  // A plain function returning markup, not a component, so it can use `_handlePick` directly.
  const row = (label: string, image: string, source: ImageSource) => (
    <ButtonBase onClick={() => void _handlePick(source)} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1.5, borderRadius: 2 }}>
      <AssetImage path={image} width={24} />
      <span style={AppCss.interMedium13spTxtColor}>{label}</span>
    </ButtonBase>
  );

  return (
    <Box sx={{ bgcolor: palette.backgroundColor, borderTopLeftRadius: 24, borderTopRightRadius: 24, p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#C9CCCF', mx: 'auto', mb: 2 }} />
      <Box component="h2" sx={{ ...AppCss.interBold16sp, m: 0, mb: 1 }}>
        Select Image
      </Box>
      {row('Choose from Gallery', eImageAssets.icGallery, 'gallery')}
      {row('Take a Photo', eImageAssets.icCamera, 'camera')}
    </Box>
  );
});
