import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// The worker is a file of the bundle, served by the host like every other.
GlobalWorkerOptions.workerSrc = workerUrl;

/** One page, in PDF points at scale 1. */
export interface LoadedPage {
  readonly width: number;
  readonly height: number;
  /** Draws the page into the canvas at `scale` device pixels per point; a newer draw cancels an older one. */
  draw(canvas: HTMLCanvasElement, scale: number): Promise<void>;
  /** Stops a draw under way and lets the canvas's pixels go. */
  release(canvas: HTMLCanvasElement): void;
}

export interface OpenedPdf {
  readonly pageCount: number;
  /** The first page's size, which every page's place is laid out with before it is read. */
  readonly firstPage: LoadedPage | undefined;
  /** A page, 1-based, read from the document when first asked for. */
  page(number: number): Promise<LoadedPage>;
  destroy(): void;
}

function loadedPage(page: PDFPageProxy): LoadedPage {
  const viewport = page.getViewport({ scale: 1 });
  let running: RenderTask | undefined;
  return {
    width: viewport.width,
    height: viewport.height,
    async draw(canvas, scale) {
      running?.cancel();
      const scaled = page.getViewport({ scale });
      canvas.width = Math.ceil(scaled.width);
      canvas.height = Math.ceil(scaled.height);
      const task = page.render({ canvas, viewport: scaled });
      running = task;
      try {
        await task.promise;
      } catch (error) {
        if ((error as Error).name !== 'RenderingCancelledException') throw error;
      }
    },
    release(canvas) {
      running?.cancel();
      running = undefined;
      canvas.width = 0;
      canvas.height = 0;
      page.cleanup();
    },
  };
}

/**
 * Opens a PDF from its bytes; scripts, evaluated code and remote fonts stay
 * off. Pages are read when they are first shown: a report of thousands of
 * pages opens as quickly as one of a few.
 */
export async function openPdf(bytes: Uint8Array): Promise<OpenedPdf> {
  const task = getDocument({ data: bytes, isEvalSupported: false, enableXfa: false, useSystemFonts: false, stopAtErrors: false });
  const document: PDFDocumentProxy = await task.promise;
  const pages = new Map<number, Promise<LoadedPage>>();
  const page = (number: number) => {
    let loaded = pages.get(number);
    if (!loaded) {
      loaded = document.getPage(number).then(loadedPage);
      pages.set(number, loaded);
    }
    return loaded;
  };
  const firstPage = document.numPages > 0 ? await page(1) : undefined;
  return { pageCount: document.numPages, firstPage, page, destroy: () => void task.destroy() };
}
