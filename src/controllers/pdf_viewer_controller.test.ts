/*
 * Runs the PDF viewer controller against real asset files, the test platform's file store and a
 * recorder in place of the screen orientation. Assets and orientation are module-wide settings, so
 * they are set before each test and put back after it. The controller starts its load without
 * returning a promise, so the tests poll localPath or loadError until the load has ended.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { setAppAssets } from '../platform/app_assets';
import { screenOrientation, setScreenOrientation, type DeviceOrientation } from '../platform/screen_orientation';
import { PdfViewerController, temporaryCopyPath } from './pdf_viewer_controller';

const env = useTestPlatform();
const projectRoot = path.resolve(import.meta.dirname, '..', '..');

class RecordedOrientation {
  preferred: readonly DeviceOrientation[] = [];
  calls: DeviceOrientation[][] = [];
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.preferred = orientations;
    // Copies the list, so a recorded call stays as it was even if the caller later changes its
    // array.
    this.calls.push([...orientations]);
  }
}

let orientation: RecordedOrientation;
/**
 * Read while the module loads, before any beforeEach has put a recorder in its place.
 */
const original = screenOrientation();
beforeEach(() => {
  // The bundle's asset addresses are paths under the project root in tests.
  setAppAssets({ read: async (url) => new Uint8Array(await readFile(path.join(projectRoot, url))) });
  orientation = new RecordedOrientation();
  setScreenOrientation(orientation);
});
afterEach(() => {
  setAppAssets(undefined);
  setScreenOrientation(original);
  vi.restoreAllMocks();
});

describe('PdfViewerController', () => {
  it('copies the asset to the temporary directory under its own file name, replacing an older copy', async () => {
    const { temporary } = await env.platform.files.directories();
    // Three bytes stand under the target name beforehand, so the comparison below passes only if
    // the copy replaces them.
    await env.platform.files.writeFile(`${temporary}/brochure.pdf`, new Uint8Array([1, 2, 3]));
    const controller = new PdfViewerController('assets/docs/brochure.pdf', false);
    controller.start();
    // localPath is set after the write has finished, so the file can be read as soon as this
    // holds.
    await vi.waitFor(() => expect(controller.localPath).toBe(`${temporary}/brochure.pdf`));
    const copy = await env.platform.files.readFile(controller.localPath!);
    expect(Buffer.from(copy).equals(await readFile(path.join(projectRoot, 'src/common/assets/docs/brochure.pdf')))).toBe(true);
    expect(orientation.calls).toEqual([]);
    controller.dispose();
    // A portrait document never asks for an orientation, not even on leaving, so the screen it was
    // opened from keeps its own.
    expect(orientation.calls).toEqual([]);
  });

  it('turns to landscape for a landscape document and back to portrait when left', async () => {
    const controller = new PdfViewerController('assets/docs/slideshow.pdf', true);
    controller.start();
    // No wait is needed: start asks for landscape before it begins loading.
    expect(orientation.calls).toEqual([['landscapeLeft', 'landscapeRight']]);
    await vi.waitFor(() => expect(controller.localPath).toMatch(/\/slideshow\.pdf$/));
    controller.dispose();
    expect(orientation.calls.at(-1)).toEqual(['portraitUp']);
  });

  it('shows an error instead of a document when the asset cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the reader from beforeEach with one that rejects, which sends the load into its
    // catch branch.
    setAppAssets({ read: async () => Promise.reject(new Error('gone')) });
    const controller = new PdfViewerController('assets/docs/brochure.pdf', false);
    controller.start();
    await vi.waitFor(() => expect(controller.loadError).toBe('This document could not be opened.'));
    expect(controller.localPath).toBeNull();
  });

  it('follows the viewer: page count once drawn, then the page shown', () => {
    const controller = new PdfViewerController('assets/docs/brochure.pdf', false);
    // Drawing 3 pages moves currentPage from 0 to 1, as no page has been reported yet.
    controller.onRender(3);
    expect([controller.currentPage, controller.pageCount]).toEqual([1, 3]);
    controller.onPageChanged(2, 3);
    expect(controller.currentPage).toBe(2);
    // Only the last path segment counts, so both assets map to /tmp/slideshow.pdf.
    expect(temporaryCopyPath('/tmp', 'assets/other/slideshow.pdf')).toBe(temporaryCopyPath('/tmp', 'assets/docs/slideshow.pdf'));
  });
});
