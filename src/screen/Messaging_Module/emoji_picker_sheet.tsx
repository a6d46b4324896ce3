/*
 * Shows a bottom sheet with a fixed grid of quick emoji above a searchable list of the full set. A
 * tap in either part ends in the same onSelected callback, which receives the emoji string, and
 * neither path closes the sheet. Only the close button in the header calls the route's close
 * function. Both grids are eight columns wide and share one cell style, so they line up.
 */
import { alpha, Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { EmojiPicker } from 'frimousse';
import { observer } from 'mobx-react-lite';
import { interFontFamily } from '../../common/theme/inter_fonts';
import { usePalette } from '../../common/theme/use_palette';
import { navigation, useCloseRoute } from '../../platform/ui';
import { CloseIcon } from '../../widgets/icons';

/** The quick set, eight to a row, the clinical ones last. */
export const QUICK_EMOJI: readonly string[] = [
  '😀', '😊', '😂', '🙂', '😍', '🥰', '😇', '🤗',
  '🤔', '😅', '😢', '🙏', '👍', '👎', '👏', '🙌',
  '👌', '✅', '❌', '\u2764\uFE0F', '💙', '💚', '💜', '💯',
  '🎉', '✨', '⭐', '🔥', '💪', '👋', '🫶', '🤝',
  '🩺', '💊', '💉', '🩹', '🏥', '🚑', '\u{1F9D1}\u200D\u2695\uFE0F', '\u{1F469}\u200D\u2695\uFE0F',
];

/** Where the bundle carries the picker's emoji data; it is never fetched from the internet. */
export const EMOJI_DATA_URL = '/emojibase';
/** What the bundled colour emoji font draws; the browser's own fonts are not asked. */
const EMOJI_VERSION = 15;

/** A joined sequence may be drawn as its parts where the font has no single glyph for it: they must still fit the cell. */
function isSequence(emoji: string): boolean {
  // U+200D is the joiner that fuses several emoji into one. The two health worker entries contain
  // it and are drawn at 17 instead of 24; the red heart carries only the variation selector
  // U+FE0F, so it keeps the full size.
  return emoji.includes('\u200D');
}

/**
 * The route's own background is transparent because the sheet paints its own with rounded top
 * corners; an opaque one would show behind them.
 */
export function showEmojiPickerSheet(onSelected: (emoji: string) => void): Promise<unknown> {
  return navigation.showBottomSheet(<EmojiPickerSheet onSelected={onSelected} />, { backgroundColor: 'transparent' });
}

/** Stays open while emoji are picked, so several go in one after another. */
export const EmojiPickerSheet = observer(function EmojiPickerSheet({ onSelected }: { onSelected: (emoji: string) => void }) {
  const palette = usePalette();
  const close = useCloseRoute();
  // Shared by the quick buttons and the full list. Frimousse marks the emoji under the pointer or
  // keyboard focus with data-active, so that selector gives arrow key movement the same highlight
  // as hovering. The quick grid overrides fontSize after spreading this, and the order matters:
  // spread last, it would undo the smaller size for joined sequences.
  const cell = { fontFamily: interFontFamily('Inter'), fontSize: 24, aspectRatio: '1', borderRadius: 2, '&:hover, &[data-active]': { bgcolor: alpha(palette.primaryColor, 0.12) } } as const;
  return (
    <Box
      data-testid="emoji-picker-sheet"
      sx={{ height: 'min(560px, 85vh)', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor, borderTopLeftRadius: 24, borderTopRightRadius: 24, px: 2, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', boxSizing: 'border-box' }}
    >
      <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: alpha(palette.textColor, 0.2), mt: 1.5, mx: 'auto', flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>
          Choose an emoji
        </Typography>
        <Tooltip title="Close emoji picker">
          <IconButton aria-label="Close emoji picker" onClick={() => close()} sx={{ bgcolor: alpha(palette.primaryColor, 0.12) }}>
            <CloseIcon htmlColor={palette.primaryColor} sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box role="grid" aria-label="Quick emoji" sx={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: 0.5, mt: 1.5, flexShrink: 0 }}>
        {QUICK_EMOJI.map((emoji) => (
          <ButtonBase key={emoji} role="gridcell" aria-label={emoji} onClick={() => onSelected(emoji)} sx={{ ...cell, fontSize: isSequence(emoji) ? 17 : 24 }}>
            {emoji}
          </ButtonBase>
        ))}
      </Box>
      <EmojiPicker.Root
        emojibaseUrl={EMOJI_DATA_URL}
        columns={8}
        emojiVersion={EMOJI_VERSION}
        onEmojiSelect={({ emoji }) => onSelected(emoji)}
        style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, marginTop: 12, ['--frimousse-emoji-font' as string]: interFontFamily('Inter') }}
      >
        <Box
          component={EmojiPicker.Search}
          placeholder="Search all emoji"
          aria-label="Search all emoji"
          sx={{ font: 'inherit', fontSize: 14, px: 1.5, py: 1, borderRadius: 2, border: 'none', outline: 'none', bgcolor: alpha(palette.textColor, 0.06), color: palette.textColor }}
        />
        <Box component={EmojiPicker.Viewport} sx={{ flex: 1, minHeight: 0, mt: 1, position: 'relative', outline: 'none' }}>
          <EmojiPicker.Loading>
            <Typography sx={{ fontSize: 13, color: palette.greyColor, p: 1 }}>Loading emoji…</Typography>
          </EmojiPicker.Loading>
          <EmojiPicker.Empty>
            <Typography sx={{ fontSize: 13, color: palette.greyColor, p: 1 }}>No emoji found.</Typography>
          </EmojiPicker.Empty>
          <EmojiPicker.List
            components={{
              // The background is opaque because the header sticks while the list scrolls, and
              // emoji would otherwise show through it. The remaining props must be passed on,
              // since the picker positions and labels the header through them.
              CategoryHeader: ({ category, ...props }) => (
                <Box {...props} sx={{ bgcolor: palette.backgroundColor, fontSize: 12, fontWeight: 700, color: palette.greyColor, py: 0.75 }}>
                  {category.label}
                </Box>
              ),
              // The eight columns here must equal the columns given to EmojiPicker.Root, which
              // decides how many emoji each row receives. With nine per row, the ninth would wrap
              // onto a second line inside the row.
              Row: ({ children, ...props }) => (
                <Box {...props} sx={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: 0.5 }}>
                  {children}
                </Box>
              ),
              // Selection arrives through the spread props, which lead to onEmojiSelect on the
              // root, so adding a click handler here that calls onSelected would insert the emoji
              // twice.
              Emoji: ({ emoji, ...props }) => (
                <ButtonBase {...props} aria-label={emoji.label} sx={cell}>
                  {emoji.emoji}
                </ButtonBase>
              ),
            }}
          />
        </Box>
      </EmojiPicker.Root>
    </Box>
  );
});
