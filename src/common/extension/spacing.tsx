import { Box } from '@mui/material';

/** An empty box of the given size in logical pixels. */
export function Space({ width, height }: { width: number; height: number }) {
  return <Box aria-hidden sx={{ width, height, flexShrink: 0 }} />;
}

/** A vertical gap: a Space of width 0. */
export function VSpace({ height }: { height: number }) {
  return <Space width={0} height={height} />;
}
