import { makeAutoObservable, runInAction } from 'mobx';
import { loadDocumentAsset } from '../common/assets/document_assets';
import { platform } from '../platform';
import { screenOrientation } from '../platform/screen_orientation';

/** "assets/docs/slideshow.pdf" → "<temporary>/slideshow.pdf": documents of one file name share one copy. */
export function temporaryCopyPath(temporaryDirectory: string, assetPath: string): string {
  const name = assetPath.split('/').pop() ?? assetPath;
  return `${temporaryDirectory}/${name}`;
}

/**
 * Shows one PDF asset: copies it into the temporary directory for the page
 * viewer, and follows the page the viewer shows.
 */
export class PdfViewerController {
  /** Set once the temporary copy has been written. */
  localPath: string | null = null;
  loadError: string | null = null;
  pageCount = 0;
  /** 1-based; 0 until the document has been drawn. */
  currentPage = 0;
  private _disposed = false;

  constructor(
    readonly assetPath: string,
    readonly isLandscape: boolean,
  ) {
    makeAutoObservable<PdfViewerController, '_disposed'>(this, { assetPath: false, isLandscape: false, _disposed: false }, { autoBind: true });
  }

  start(): void {
    if (this.isLandscape) void screenOrientation().setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    void this._loadPdf();
  }

  dispose(): void {
    this._disposed = true;
    if (this.isLandscape) void screenOrientation().setPreferredOrientations(['portraitUp']);
  }

  onRender(pageCount: number): void {
    this.pageCount = pageCount;
    if (this.currentPage === 0 && pageCount > 0) this.currentPage = 1;
  }

  onPageChanged(page: number, pageCount: number): void {
    this.currentPage = page;
    this.pageCount = pageCount;
  }

  /** A failure to draw the copy is shown like a failure to make it. */
  onViewError(error: unknown): void {
    console.warn(`⚠️ PDF could not be shown: ${String(error)}`);
    this.loadError = 'This document could not be opened.';
  }

  private async _loadPdf(): Promise<void> {
    try {
      const bytes = await loadDocumentAsset(this.assetPath);
      const { temporary } = await platform().files.directories();
      const path = temporaryCopyPath(temporary, this.assetPath);
      await platform().files.writeFile(path, bytes);
      if (!this._disposed) runInAction(() => (this.localPath = path));
    } catch (error) {
      console.warn(`⚠️ PDF asset ${this.assetPath} could not be copied: ${String(error)}`);
      if (!this._disposed) runInAction(() => (this.loadError = 'This document could not be opened.'));
    }
  }
}
