import { base64Decode } from '../services/security/bytes';

const INLINE_PREFIX = 'data:image/';

/** How a template's background path is read: inline picture data, a web address, or a file. */
export const TemplateBackgroundHelper = {
  isInlineImageData(path: string | null | undefined): boolean {
    return typeof path === 'string' && path.startsWith(INLINE_PREFIX);
  },

  /**
   * The picture carried after the first comma of inline data; nothing when
   * the text is not inline data or nothing follows the comma. Text after the
   * comma that is not Base64 raises.
   */
  decodeInlineImageData(path: string | null | undefined): Uint8Array | undefined {
    if (!TemplateBackgroundHelper.isInlineImageData(path)) return undefined;
    const text = path as string;
    const comma = text.indexOf(',');
    if (comma < 0 || comma === text.length - 1) return undefined;
    return base64Decode(text.slice(comma + 1));
  },

  /** "scheme:" at the start, as in a web address; a file path has none. */
  hasUriScheme(path: string): boolean {
    return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(path) && !/^[A-Za-z]:[\\/]/.test(path);
  },
};
