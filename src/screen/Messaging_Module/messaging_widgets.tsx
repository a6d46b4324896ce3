/*
 * Holds the drawing pieces the messaging screens share: line icons, avatars and section headings.
 * An avatar takes its gradient and initial from the name, unless the caller fixes the gradient by
 * index. Its outer box keeps the requested size with or without a ring, so switching the ring on
 * does not move its neighbours.
 */
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { avatarInitial, avatarPaletteIndex } from '../../controllers/staff_messaging_text';
import { usePalette } from '../../common/theme/use_palette';
import { lineIcon } from '../../widgets/icons';

/**
 * Icons made of several shapes wrap them in a fragment, because lineIcon takes the drawing as a
 * single node.
 */
export const SearchIcon = lineIcon('SearchIcon', <><circle cx="11" cy="11" r="6.5" /><path d="M16 16l4.5 4.5" /></>);
export const SendIcon = lineIcon('SendIcon', <path d="M4 12l16-8-6 16-2.5-6.5L4 12zM11.5 13.5L20 4" />);
export const MicIcon = lineIcon('MicIcon', <><rect x="9" y="3" width="6" height="11" rx="3" /><path d="M5.5 11a6.5 6.5 0 0013 0M12 17.5V21" /></>);
export const EmojiIcon = lineIcon('EmojiIcon', <><circle cx="12" cy="12" r="9" /><path d="M8 14.5c1 1.5 2.4 2.2 4 2.2s3-.7 4-2.2M9 9.5h.01M15 9.5h.01" /></>);
export const RefreshIcon = lineIcon('RefreshIcon', <path d="M20 11a8 8 0 10-2.3 5.7M20 5v6h-6" />);
export const LockIcon = lineIcon('LockIcon', <><rect x="5" y="11" width="14" height="9" rx="2" /><path d="M8 11V8a4 4 0 018 0v3" /></>);
export const ChatBubbleIcon = lineIcon('ChatBubbleIcon', <path d="M5 5h14a1 1 0 011 1v9a1 1 0 01-1 1h-8l-5 4v-4H5a1 1 0 01-1-1V6a1 1 0 011-1z" />);
export const CloudOffIcon = lineIcon('CloudOffIcon', <path d="M3 3l18 18M8.5 8.5A5 5 0 006 18h11M20.5 16.5A3.5 3.5 0 0017 11h-.5A6 6 0 009 6.6" />);
export const ChevronRightIcon = lineIcon('ChevronRightIcon', <path d="M9 6l6 6-6 6" />);
export const ForumIcon = lineIcon('ForumIcon', <path d="M4 4h11v8H8l-4 3V4zM9 15v1h7l4 3V8h-3" />);
export const TickIcon = lineIcon('TickIcon', <path d="M5 12.5l4 4 10-10" />);
export const DoubleTickIcon = lineIcon('DoubleTickIcon', <path d="M2 12.5l4 4 10-10M10.5 16.5l10-10" />);
export const RetryIcon = lineIcon('RetryIcon', <path d="M4 13a8 8 0 102.3-5.7M4 4v5h5" />);

/** The five avatar gradients; index 0 is also every thread avatar's. */
export const AVATAR_GRADIENTS: readonly (readonly [string, string])[] = [
  ['#3F8CFF', '#6A5AE0'],
  ['#00A884', '#1FC7A6'],
  ['#F0803C', '#E8505B'],
  ['#8E54E9', '#C86DD7'],
  ['#0F9BD7', '#34C6E6'],
];
/**
 * The first and last colours are the same, so the cone closes without a visible seam.
 */
const RING = 'conic-gradient(#3F8CFF, #00A884, #F0B429, #E8505B, #8E54E9, #3F8CFF)';
/**
 * Shared by the presence dot, the online banner and the active label, so that they stay one
 * colour.
 */
export const ONLINE_GREEN = '#1FAA59';

export interface AvatarProps {
  readonly name: string;
  readonly size: number;
  readonly ring?: boolean;
  /** A fixed gradient instead of the one the name picks. */
  readonly gradient?: number;
  /**
   * Drawn over the avatar inside a relatively positioned box, so an absolutely positioned badge is
   * placed against the full size, ring included.
   */
  readonly children?: ReactNode;
}

/** A circle with the name's initial; ringed, it sits inside a multi-coloured ring of the full size. */
export function ProfileAvatar({ name, size, ring = false, gradient, children }: AvatarProps) {
  // The ?? matters: with || a fixed gradient of 0 would count as absent and the name would pick
  // instead. The index must lie within AVATAR_GRADIENTS, from 0 to 4, or the destructuring throws.
  const [from, to] = AVATAR_GRADIENTS[gradient ?? avatarPaletteIndex(name)];
  // The 8 pixels leave 4 on each side: 2 of page background as a gap and 2 of visible ring. At
  // size 58 the circle is 50, the padded box 54, and the initial's font is 50 × 0.42 = 21.
  const inner = ring ? size - 8 : size;
  const circle = (
    <Box
      aria-hidden
      sx={{
        width: inner,
        height: inner,
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${from}, ${to})`,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: Math.round(inner * 0.42),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {avatarInitial(name)}
    </Box>
  );
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      {ring ? (
        <Box sx={{ width: size, height: size, borderRadius: '50%', background: RING, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ p: '2px', borderRadius: '50%', bgcolor: 'background.default', display: 'flex' }}>{circle}</Box>
        </Box>
      ) : (
        circle
      )}
      {children}
    </Box>
  );
}

/**
 * The type omits gradient so a caller cannot pass one; it is also set after the spread, so 0 wins
 * in any case.
 */
export function ThreadAvatar(props: Omit<AvatarProps, 'gradient'>) {
  return <ProfileAvatar {...props} gradient={0} />;
}

/**
 * trailing is compared with undefined, so an empty string still renders an empty text element.
 */
export const SectionTitle = observer(function SectionTitle({ title, trailing }: { title: string; trailing?: string }) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', px: 2, pt: 2.5, pb: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: palette.textColor }}>
        {title}
      </Typography>
      {trailing !== undefined && <Typography sx={{ fontSize: 12.5, color: palette.greyColor }}>{trailing}</Typography>}
    </Box>
  );
});
