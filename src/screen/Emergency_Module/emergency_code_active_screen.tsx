/*
 * Draws the alert for one triggered code, which arrives complete as a prop: a header in the code's
 * colour, the location in capitals, the numbered instructions and a button that stays below the
 * scrolling part. The code's colour drives the scheme, since it decides the text colour on the
 * header, and that in turn decides the colour of the step numbers. Standing down closes the
 * current notice and then leaves the route.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { usePalette } from '../../common/theme/use_palette';
import type { ActiveEmergencyCode } from '../../controllers/emergency_code_controller';
import { navigation, snackbars } from '../../platform/ui';
import { codeCss, codeTextCss } from '../../common/theme/code_colors';

/** The full-screen alert of a triggered code, until staff stand down. */
export const EmergencyCodeActiveScreen = observer(function EmergencyCodeActiveScreen({ code }: { code: ActiveEmergencyCode }) {
  const palette = usePalette();
  // The initialiser's result is kept for as long as the screen is mounted, so the time does not
  // move on when the observer renders again. It is the moment the screen first rendered, by the
  // device's clock, and is not taken from the code.
  const [startedAt] = useState(() => format(new Date(), 'HH:mm:ss'));
  const color = codeCss(code.color);
  // Text and icon laid on the code's colour need this value, since a fixed white would vanish on a
  // light code. The next step compares it with the exact text '#FFFFFF', so codeTextCss has to
  // keep that spelling. A light yellow code, for example, gets '#212121' here, and its step
  // numbers then use the palette's text colour.
  const onColor = codeTextCss(code.color);
  // The step numbers sit on a pale tint of the code: a light code's own colour would not show there.
  const stepColor = onColor === '#FFFFFF' ? color : palette.textColor;
  const standDown = () => {
    // Closed before the route is popped, so that a notice still showing does not linger over the
    // screen underneath.
    snackbars.closeCurrent();
    navigation.pop();
  };
  return (
    <Box data-testid="emergency-active" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: color, pt: 'env(safe-area-inset-top, 0px)' }}>
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: palette.surfaceColor, color: palette.textColor }}>
        <Box sx={{ bgcolor: color, p: 2 }}>
          <Box sx={{ bgcolor: 'rgba(255, 255, 255, 0.15)', borderRadius: '16px', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
            <WarningAmberRounded htmlColor={onColor} sx={{ fontSize: 48 }} />
            <Typography sx={{ color: onColor, fontWeight: 700, letterSpacing: 1.5 }}>EMERGENCY ACTIVE</Typography>
            <Typography component="h1" sx={{ color: onColor, fontWeight: 700, fontSize: 32, lineHeight: 1.2, wordBreak: 'break-word' }}>
              {`${code.name}: ${code.description}`}
            </Typography>
            <Box sx={{ bgcolor: 'rgba(0, 0, 0, 0.55)', color: '#FFFFFF', borderRadius: '12px', px: 1.5, py: 0.5, fontSize: 13 }}>{`Started at ${startedAt}`}</Box>
          </Box>
        </Box>
        <Box sx={{ bgcolor: 'rgba(0, 0, 0, 0.87)', py: 2, px: 2, textAlign: 'center' }}>
          <Typography sx={{ color: '#9E9E9E', fontWeight: 700, fontSize: 12, letterSpacing: 1 }}>LOCATION</Typography>
          <Typography sx={{ color: '#FFD740', fontWeight: 700, fontSize: 28, wordBreak: 'break-word' }}>{code.location.toUpperCase()}</Typography>
        </Box>
        <Box sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>IMMEDIATE ACTIONS:</Typography>
          {code.instructions.map((instruction, index) => (
            <Box key={index}>
              {index > 0 && <Divider />}
              <Box data-testid="emergency-instruction" sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5 }}>
                <Box sx={{ width: 28, height: 28, flexShrink: 0, borderRadius: '50%', bgcolor: codeCss(code.color, 0.2), color: stepColor, display: 'grid', placeItems: 'center', fontWeight: 700 }}>
                  {index + 1}
                </Box>
                <Typography sx={{ fontWeight: 600, fontSize: 18, lineHeight: 1.4 }}>{instruction}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ p: 2, bgcolor: palette.surfaceColor, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <ButtonBase onClick={standDown} sx={{ width: '100%', height: 56, borderRadius: '12px', bgcolor: '#E0E0E0', color: '#212121', fontWeight: 700, fontSize: 16 }}>
          STAND DOWN / CLOSE VIEW
        </ButtonBase>
      </Box>
    </Box>
  );
});
