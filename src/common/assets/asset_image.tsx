import { Box, type SxProps, type Theme } from '@mui/material';

const bundled = import.meta.glob<string>('./images/*.svg', { eager: true, query: '?url', import: 'default' });

/** The bundled address of an asset path such as "assets/images/ic_search.svg". */
export function assetUrl(path: string): string {
  const url = bundled[`./images/${path.replace(/^assets\/images\//, '')}`];
  if (url === undefined) throw new Error(`Unknown image asset: ${path}`);
  return url;
}

export interface AssetImageProps {
  readonly path: string;
  readonly width: number;
  readonly height?: number;
  /** Draws the picture's shape in this one colour. */
  readonly tint?: string;
  readonly alt?: string;
  readonly sx?: SxProps<Theme>;
}

/** One picture of `ImageAssets`, optionally tinted in one colour. */
export function AssetImage({ path, width, height = width, tint, alt = '', sx }: AssetImageProps) {
  const url = assetUrl(path);
  if (tint === undefined) {
    return <Box component="img" src={url} alt={alt} sx={{ width, height, display: 'block', ...sx }} />;
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <Box
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      sx={{ width, height, display: 'block', bgcolor: tint, mask, WebkitMask: mask, ...sx }}
    />
  );
}
