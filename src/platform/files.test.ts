/*
 * Checks joining and splitting of "/" paths, including the root.
 */
import { describe, expect, it } from 'vitest';
import { baseName, joinPath, parentDirectory } from './files';

describe('path helpers', () => {
  // '/data/' and '/docs/' first join to '/data///docs/'; the run of separators collapses, but the
  // trailing one stays.
  it.each([
    [['/data', 'docs', 'a.zarn'], '/data/docs/a.zarn'],
    [['/data/', '/docs/'], '/data/docs/'],
    [['/data', '', 'x'], '/data/x'],
  ])('joinPath(%j) is %s', (segments, expected) => {
    expect(joinPath(...segments)).toBe(expected);
  });

  it('splits a path into directory and name', () => {
    expect(parentDirectory('/data/docs/a.zarn')).toBe('/data/docs');
    expect(baseName('/data/docs/a.zarn')).toBe('a.zarn');
    // The only slash is at index 0, so the root is returned, not an empty string.
    expect(parentDirectory('/a')).toBe('/');
  });
});
