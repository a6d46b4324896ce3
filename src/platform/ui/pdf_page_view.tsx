import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../index';
import { useElementSize } from './element_size';
import type { LoadedPage } from './pdf_renderer';

export interface PdfPageViewProps {
  /** A PDF file in the application's directories. */
  readonly path?: string;
  /** The PDF itself, for a document made in memory that must not reach the disk. */
  readonly bytes?: Uint8Array;
  /** Pages side by side, one per view width; otherwise one below the other. */
  readonly horizontal: boolean;
  /** A gap between pages. */
  readonly autoSpacing: boolean;
  /** A swipe stops on a page boundary. */
  readonly pageSnap: boolean;
  readonly backgroundColor: string;
  readonly onRender?: (pageCount: number) => void;
  /** 1-based page. */
  readonly onPageChanged?: (page: number, pageCount: number) => void;
  readonly onError?: (error: unknown) => void;
}

const SPACING = 12;
/** Pages drawn on each side of the one in view; the others keep their place but no pixels. */
const DRAWN_NEIGHBOURS = 2;

/**
 * Draws every page of a PDF file, each scaled to fit both the view's width
 * and its height. The renderer and its worker come with the bundle; a
 * document's fonts are its own, nothing is fetched from elsewhere.
 */
export function PdfPageView({ path, bytes: documentBytes, horizontal, autoSpacing, pageSnap, backgroundColor, onRender, onPageChanged, onError }: PdfPageViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [pages, setPages] = useState<readonly LoadedPage[] | null>(null);
  const size = useElementSize(container);
  const callbacks = useRef({ onRender, onPageChanged, onError });
  callbacks.current = { onRender, onPageChanged, onError };
  const lastPage = useRef(0);
  // The page in view: only it and its neighbours hold a drawn canvas, so a report of thousands of pages keeps a few.
  const [shownPage, setShownPage] = useState(1);

  useEffect(() => {
    let live = true;
    let destroy: (() => void) | undefined;
    (async () => {
      const bytes = documentBytes ? documentBytes.slice() : await platform().files.readFile(path ?? '');
      const { openPdf } = await import('./pdf_renderer');
      const document = await openPdf(bytes);
      destroy = document.destroy;
      if (!live) return destroy();
      setPages(document.pages);
      callbacks.current.onRender?.(document.pages.length);
    })().catch((error: unknown) => {
      if (live) callbacks.current.onError?.(error);
    });
    return () => {
      live = false;
      destroy?.();
    };
  }, [path, documentBytes]);

  const gap = autoSpacing && !horizontal ? SPACING : 0;
  const stride = horizontal ? size.width : size.height + gap;
  const onScroll = () => {
    const element = container.current;
    if (!element || !pages || stride <= 0) return;
    const offset = horizontal ? element.scrollLeft : element.scrollTop;
    const page = Math.min(pages.length, Math.round(offset / stride) + 1);
    if (page !== lastPage.current) {
      lastPage.current = page;
      setShownPage(page);
      callbacks.current.onPageChanged?.(page, pages.length);
    }
  };
  useEffect(() => {
    if (pages && pages.length > 0 && lastPage.current === 0) {
      lastPage.current = 1;
      callbacks.current.onPageChanged?.(1, pages.length);
    }
  }, [pages]);

  return (
    <Box
      ref={container}
      data-testid="pdf-view"
      onScroll={onScroll}
      tabIndex={0}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: backgroundColor,
        display: 'flex',
        flexDirection: horizontal ? 'row' : 'column',
        gap: `${gap}px`,
        overflowX: horizontal ? 'auto' : 'hidden',
        overflowY: horizontal ? 'hidden' : 'auto',
        scrollSnapType: pageSnap ? (horizontal ? 'x mandatory' : 'y mandatory') : 'none',
        outline: 'none',
      }}
    >
      {pages &&
        size.width > 0 &&
        pages.map((page, index) => (
          <PdfPageSlot
            key={index}
            page={page}
            number={index + 1}
            drawn={Math.abs(index + 1 - shownPage) <= DRAWN_NEIGHBOURS}
            viewWidth={size.width}
            viewHeight={size.height}
            snap={pageSnap}
            horizontal={horizontal}
          />
        ))}
    </Box>
  );
}

interface PdfPageSlotProps {
  readonly page: LoadedPage;
  readonly number: number;
  /** Near the page in view: its canvas is drawn; otherwise its pixels are let go. */
  readonly drawn: boolean;
  readonly viewWidth: number;
  readonly viewHeight: number;
  readonly snap: boolean;
  readonly horizontal: boolean;
}

function PdfPageSlot({ page, number, drawn, viewWidth, viewHeight, snap, horizontal }: PdfPageSlotProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const fit = Math.min(viewWidth / page.width, viewHeight / page.height);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    if (!drawn) {
      page.release(element);
      return;
    }
    void page.draw(element, fit * (window.devicePixelRatio || 1));
  }, [page, fit, drawn]);
  return (
    <Box
      sx={{
        flex: `0 0 ${horizontal ? viewWidth : viewHeight}px`,
        width: viewWidth,
        minWidth: viewWidth,
        height: viewHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        scrollSnapAlign: snap ? 'start' : 'none',
      }}
    >
      <canvas
        ref={canvas}
        data-testid={`pdf-page-${number}`}
        aria-label={`Page ${number}`}
        role="img"
        style={{ width: page.width * fit, height: page.height * fit, boxShadow: '0 1px 6px rgba(0, 0, 0, 0.25)', background: '#FFFFFF' }}
      />
    </Box>
  );
}
