import { Box } from '@mui/material';
import { showFloatingMessage } from './floating_message';

/** A floating message with a bold title, in the given colours; it replaces the one showing. */
export function showTitledSnackbar(title: string, message: string, colors: { readonly background: string; readonly text: string }): void {
  showFloatingMessage({
    debugLine: `[${title}] ${message}`,
    backgroundColor: colors.background,
    durationMs: 3000,
    content: (
      <Box data-testid="titled-snackbar" sx={{ px: 2, py: 1.5, color: colors.text }}>
        <Box sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Box>
        <Box sx={{ fontSize: 13 }}>{message}</Box>
      </Box>
    ),
  });
}
