import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { SecureFileStorage } from '../services/security/secure_file_storage';
import { BrokenImageIcon } from './input_icons';

export interface SecureFileImageProps {
  readonly path: string;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: CSSProperties['objectFit'];
  readonly alignment?: CSSProperties['objectPosition'];
  /** Shown for a read, decryption or decoding failure; a broken-image icon without it. */
  readonly errorBuilder?: (error: unknown) => ReactNode;
  readonly alt?: string;
}

type Loaded = { readonly path: string; readonly url: string } | { readonly path: string; readonly error: unknown };

/**
 * A photo stored encrypted: decrypted into memory and shown from there. The
 * plain picture never reaches a file; its in-memory address is released
 * when the image changes or goes.
 */
export function SecureFileImage({ path, width, height, fit = 'cover', alignment = 'center', errorBuilder, alt = '' }: SecureFileImageProps) {
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [decodeError, setDecodeError] = useState<unknown>(undefined);

  useEffect(() => {
    let current = true;
    SecureFileStorage.instance.readBytes(path).then(
      (bytes) => {
        if (!current) return;
        setDecodeError(undefined);
        setLoaded({ path, url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(path) })) });
      },
      (error: unknown) => {
        if (current) setLoaded({ path, error });
      },
    );
    return () => {
      current = false;
    };
  }, [path]);
  // A picture's in-memory address is released once the next one (or none) has replaced it.
  useEffect(() => {
    const url = loaded && 'url' in loaded ? loaded.url : undefined;
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [loaded]);

  const failure = decodeError ?? (loaded && 'error' in loaded ? loaded.error : undefined);
  if (failure !== undefined) {
    return errorBuilder ? (
      <>{errorBuilder(failure)}</>
    ) : (
      <Box data-testid="secure-image-error" sx={{ width, height, display: 'grid', placeItems: 'center' }}>
        <BrokenImageIcon />
      </Box>
    );
  }
  if (!loaded || !('url' in loaded)) {
    return (
      <Box sx={{ width, height, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  // The previous picture stays on screen until the next one has been read and decoded.
  return (
    <Box
      component="img"
      src={loaded.url}
      alt={alt}
      decoding="async"
      onError={() => setDecodeError(new Error('The picture could not be decoded.'))}
      sx={{ width, height, objectFit: fit, objectPosition: alignment, display: 'block' }}
    />
  );
}

function imageType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}
