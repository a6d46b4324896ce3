import { Box } from '@mui/material';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../index';
import { useElementSize } from './element_size';
import type { LoadedPage, OpenedPdf } from './pdf_renderer';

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
 * Shows every page of a PDF file, each scaled to fit both the view's width
 * and its height. Every page keeps its place, but only the page in view and
 * its neighbours are read from the document and drawn. The renderer and its
 * worker come with the bundle; a document's fonts are its own, nothing is
 * fetched from elsewhere.
 */
export function PdfPageView({ path, bytes: documentBytes, horizontal, autoSpacing, pageSnap, backgroundColor, onRender, onPageChanged, onError }: PdfPageViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [pdf, setPdf] = useState<OpenedPdf | null>(null);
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
      setPdf(document);
      callbacks.current.onRender?.(document.pageCount);
    })().catch((error: unknown) => {
      if (live) callbacks.current.onError?.(error);
    });
    return () => {
      live = false;
      destroy?.();
    };
  }, [path, documentBytes]);

  const pageCount = pdf?.pageCount ?? 0;
  const gap = autoSpacing && !horizontal ? SPACING : 0;
  const stride = horizontal ? size.width : size.height + gap;
  const onScroll = () => {
    const element = container.current;
    if (!element || pageCount === 0 || stride <= 0) return;
    const offset = horizontal ? element.scrollLeft : element.scrollTop;
    const page = Math.min(pageCount, Math.round(offset / stride) + 1);
    if (page !== lastPage.current) {
      lastPage.current = page;
      setShownPage(page);
      callbacks.current.onPageChanged?.(page, pageCount);
    }
  };
  useEffect(() => {
    if (pageCount > 0 && lastPage.current === 0) {
      lastPage.current = 1;
      callbacks.current.onPageChanged?.(1, pageCount);
    }
  }, [pageCount]);

  const slots: ReactNode[] = [];
  const firstPage = pdf?.firstPage;
  if (pdf && firstPage && size.width > 0) {
    // Plain boxes, one per page, keep the scroll length and the snap points; only those near the view hold a canvas.
    const slot: CSSProperties = {
      flex: `0 0 ${horizontal ? size.width : size.height}px`,
      width: size.width,
      minWidth: size.width,
      height: size.height,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      scrollSnapAlign: pageSnap ? 'start' : 'none',
    };
    for (let number = 1; number <= pageCount; number++) {
      const drawn = Math.abs(number - shownPage) <= DRAWN_NEIGHBOURS;
      slots.push(
        <div key={number} style={slot}>
          {drawn && <PdfPageCanvas pdf={pdf} number={number} placeholder={firstPage} viewWidth={size.width} viewHeight={size.height} />}
        </div>,
      );
    }
  }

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
      {slots}
    </Box>
  );
}

interface PdfPageCanvasProps {
  readonly pdf: OpenedPdf;
  /** 1-based. */
  readonly number: number;
  /** The page whose size stands in until this one has been read. */
  readonly placeholder: LoadedPage;
  readonly viewWidth: number;
  readonly viewHeight: number;
}

/** One page drawn near the view; its pixels are let go when it leaves. */
function PdfPageCanvas({ pdf, number, placeholder, viewWidth, viewHeight }: PdfPageCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [page, setPage] = useState<LoadedPage | null>(null);
  useEffect(() => {
    let live = true;
    void pdf.page(number).then((loaded) => live && setPage(loaded));
    return () => {
      live = false;
    };
  }, [pdf, number]);
  const shape = page ?? placeholder;
  const fit = Math.min(viewWidth / shape.width, viewHeight / shape.height);
  useEffect(() => {
    const element = canvas.current;
    if (!element || !page) return;
    void page.draw(element, fit * (window.devicePixelRatio || 1));
    return () => page.release(element);
  }, [page, fit]);
  return (
    <canvas
      ref={canvas}
      data-testid={`pdf-page-${number}`}
      aria-label={`Page ${number}`}
      role="img"
      style={{ width: shape.width * fit, height: shape.height * fit, boxShadow: '0 1px 6px rgba(0, 0, 0, 0.25)', background: '#FFFFFF' }}
    />
  );
}
