import { Box, Dialog, Drawer, Slide } from '@mui/material';
import { NamedByHeading } from './dialog_name';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { NavigationContext, RouteContext } from './contexts';
import { useDragDown, type DragDownHandlers } from './drag_down';
import { useElementSize } from './element_size';
import { navigation as appNavigation, type Navigation, type NavRoute } from './navigation';
import { snackbars as appSnackbars, type SnackbarEntry, type Snackbars } from './snackbars';
import { inputClock, installTapGate, TapGate, type TapLayers } from './tap_gate';

/** Routes stack above the page content and below snack bars (MUI's 1400). */
const routeLayerBase = 1000;

export interface UiHostProps {
  readonly navigation?: Navigation;
  readonly snackbars?: Snackbars;
  /** Turns the browser's back button into the device back (default true). */
  readonly trapBrowserBack?: boolean;
  /** Notices that stay until dealt with, shown in the message band above the snack bars. */
  readonly notices?: ReactNode;
}

/**
 * Draws the page stack, its bottom sheets and dialogs, and the message band.
 * Pages below the top one stay mounted (their state survives) but hidden.
 *
 * Notices (they stay until dealt with) show in a band of their own at the
 * top of the screen, and pages, dialogs and sheets start below it. Messages
 * (they go on their own after a few seconds) lie over the top of the page,
 * where its app bar is: clear of a form's first fields and of the buttons
 * pressed next, and moving nothing, so that a tap is never aimed at a page
 * that moves under it; they take no taps either, so that the app bar they
 * lie over keeps its Back.
 */
export const UiHost = observer(function UiHost({ navigation = appNavigation, snackbars = appSnackbars, trapBrowserBack = true, notices }: UiHostProps) {
  useLayoutEffect(() => {
    snackbars.attachHost();
    return () => snackbars.detachHost();
  }, [snackbars]);
  useBrowserBack(navigation, trapBrowserBack);
  useTapGate(navigation);
  const band = useRef<HTMLDivElement>(null);
  const bandHeight = useElementSize(band).height;
  const settling = useSettling(bandHeight);

  const topPage = navigation.currentPage;
  const top = navigation.currentRoute;
  const depth = navigation.stack.length;
  // One list, so that a closing overlay keeps its element and plays its exit.
  const layers = [...navigation.stack, ...navigation.leaving].map((route, index) => {
    const leaving = index >= depth;
    const zIndex = routeLayerBase + index;
    if (route.kind === 'page') {
      return <PageLayer key={route.id} route={route} visible={route === topPage} zIndex={zIndex} top={bandHeight} settling={settling} />;
    }
    return (
      <OverlayLayer key={route.id} navigation={navigation} route={route} open={!leaving} isTop={route === top} zIndex={zIndex} bandHeight={bandHeight} />
    );
  });
  return (
    <NavigationContext.Provider value={navigation}>
      {layers}
      <Box
        ref={band}
        data-testid="message-band"
        sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1400, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        {notices}
      </Box>
      {/* Over the top page's app bar, under the notices: clear of a form's fields and of its bottom buttons. */}
      <Box
        data-testid="message-layer"
        sx={{ position: 'fixed', top: `${bandHeight}px`, left: 0, right: 0, zIndex: 1400, pointerEvents: 'none' }}
      >
        {snackbars.messenger && <SnackbarView key={snackbars.messenger.id} entry={snackbars.messenger} snackbars={snackbars} />}
        {snackbars.overlay && <SnackbarView key={snackbars.overlay.id} entry={snackbars.overlay} snackbars={snackbars} />}
      </Box>
    </NavigationContext.Provider>
  );
});

/** Pages keep to a column a reader can follow on a wide window; the home page lays out its own width. */
const READABLE_PAGE_WIDTH = 960;
const HOME_ROUTE = '/';

/**
 * A tap that lands while the page moves for the band was aimed at what lay
 * there before: a message coming or going on its own (a sync error, a timer)
 * must never turn it into a tap on a neighbouring tile or button. The page
 * takes no taps until it has stood still this long.
 */
const BAND_SETTLE_MS = 300;

/** True from each change of `height` until it has kept its value for `BAND_SETTLE_MS`. */
function useSettling(height: number): boolean {
  const [settling, setSettling] = useState(false);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setSettling(true);
    const timer = setTimeout(() => setSettling(false), BAND_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [height]);
  return settling;
}

function PageLayer({ route, visible, zIndex, top, settling }: { route: NavRoute; visible: boolean; zIndex: number; top: number; settling: boolean }) {
  return (
    <RouteContext.Provider value={route}>
      {/* Each page is the main landmark while it shows; hidden pages are out of the accessibility tree. */}
      <Box
        component="main"
        data-route={route.name ?? ''}
        data-layer-id={route.id}
        aria-hidden={!visible}
        sx={{
          position: 'fixed',
          inset: 0,
          top: `${top}px`,
          pointerEvents: settling ? 'none' : undefined,
          overflow: 'auto',
          zIndex,
          bgcolor: 'background.default',
          visibility: visible ? 'visible' : 'hidden',
        }}
      >
        {route.name === HOME_ROUTE ? (
          route.content
        ) : (
          <Box data-testid="page-column" sx={{ position: 'relative', height: '100%', maxWidth: READABLE_PAGE_WIDTH, mx: 'auto' }}>
            {route.content}
          </Box>
        )}
      </Box>
    </RouteContext.Provider>
  );
}

/** Marks an overlay's root for the tap gate: which route it draws and whether it is leaving. */
function layerAttributes(route: NavRoute, open: boolean): Record<string, string | number> {
  return { 'data-layer-id': route.id, 'data-layer-leaving': open ? 'false' : 'true' };
}

/**
 * A menu, popover or dialog of the toolkit that is not one of our routes is
 * leaving once its backdrop or its transition child has begun to fade out:
 * the toolkit's fades write the closing opacity inline on those children.
 */
function isToolkitModalLeaving(element: Element): boolean {
  const root = element.closest('.MuiModal-root');
  if (!root) return false;
  for (const child of Array.from(root.children)) {
    if (child instanceof HTMLElement && child.style.opacity === '0') return true;
  }
  return false;
}

function tapLayers(navigation: Navigation): TapLayers {
  return {
    isLeaving: (element) => element.closest('[data-layer-leaving="true"]') !== null || isToolkitModalLeaving(element),
    activeSince: (element) => {
      const id = Number(element.closest('[data-layer-id]')?.getAttribute('data-layer-id'));
      return Number.isInteger(id) && id > 0 ? navigation.activeSinceOf(id) : undefined;
    },
  };
}

/** Keeps every tap on the layer it was aimed at while this host draws the stack. */
function useTapGate(navigation: Navigation): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    return installTapGate(document, new TapGate(tapLayers(navigation), inputClock));
  }, [navigation]);
}

interface OverlayLayerProps {
  navigation: Navigation;
  route: NavRoute;
  open: boolean;
  isTop: boolean;
  zIndex: number;
  bandHeight: number;
}

function OverlayLayer({ navigation, route, open, isTop, zIndex, bandHeight }: OverlayLayerProps) {
  const dismiss = () => navigation.dismiss(route);
  const exited = () => navigation.overlayExited(route);
  const content = (
    <RouteContext.Provider value={route}>
      <NamedByHeading>{route.content}</NamedByHeading>
    </RouteContext.Provider>
  );
  if (route.kind === 'dialog') {
    return (
      <Dialog
        open={open}
        onClose={dismiss}
        disableEnforceFocus={!isTop}
        // Centred in the room below the message band, so that a tall dialog's title stays in sight.
        sx={{ zIndex, top: `${bandHeight}px` }}
        slotProps={{ transition: { onExited: exited } }}
        {...layerAttributes(route, open)}
      >
        {content}
      </Dialog>
    );
  }
  return (
    <SheetLayer route={route} open={open} isTop={isTop} zIndex={zIndex} bandHeight={bandHeight} onDismiss={dismiss} onExited={exited}>
      {content}
    </SheetLayer>
  );
}

interface SheetLayerProps {
  route: NavRoute;
  open: boolean;
  isTop: boolean;
  zIndex: number;
  /** A sheet reaches no higher than the message band's lower edge. */
  bandHeight: number;
  onDismiss: () => void;
  onExited: () => void;
  children: ReactNode;
}

function SheetLayer({ route, open, isTop, zIndex, bandHeight, onDismiss, onExited, children }: SheetLayerProps) {
  const options = route.sheetOptions;
  const radius = options.topRadius ?? 0;
  const { offset, handlers } = useDragDown(open && (options.enableDrag ?? true) && route.dismissible, 80, onDismiss);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      disableEnforceFocus={!isTop}
      sx={{ zIndex }}
      {...layerAttributes(route, open)}
      slotProps={{
        transition: { onExited },
        backdrop: options.barrierColor === undefined ? undefined : { sx: { bgcolor: options.barrierColor } },
        paper: {
          'data-sheet': 'true',
          ...handlers,
          sx: {
            bgcolor: options.backgroundColor ?? 'background.paper',
            backgroundImage: 'none',
            boxShadow: options.backgroundColor === 'transparent' ? 'none' : undefined,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            maxHeight: `calc(100vh - max(10vh, ${bandHeight}px))`,
            transform: offset > 0 ? `translateY(${offset}px) !important` : undefined,
            touchAction: 'pan-x',
          },
        } as object,
      }}
    >
      {children}
    </Drawer>
  );
}

const SnackbarView = observer(function SnackbarView({ entry, snackbars }: { entry: SnackbarEntry; snackbars: Snackbars }) {
  const { request } = entry;
  const { offset, handlers } = useDragDown(entry.open, 24, () => snackbars.close(entry));
  const view = useRef<HTMLDivElement>(null);
  useDragFromOver(view, handlers);
  useEffect(() => {
    if (!entry.open) return;
    const timer = setTimeout(() => snackbars.close(entry), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry, entry.open, snackbars]);
  return (
    <Slide
      in={entry.open}
      appear
      direction="down"
      easing={{ enter: 'cubic-bezier(0, 0, 0.2, 1)', exit: 'cubic-bezier(0.4, 0, 1, 1)' }}
      onExited={() => snackbars.exited(entry)}
    >
      <Box
        ref={view}
        role="status"
        data-snackbar="true"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          m: `${request.margin ?? 10}px`,
          bgcolor: request.backgroundColor,
          borderRadius: `${request.borderRadius ?? 10}px`,
          boxShadow: 3,
          pointerEvents: 'none',
          userSelect: 'none',
        }}
      >
        <Box sx={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}>{request.content}</Box>
      </Box>
    </Slide>
  );
});

/**
 * A message takes no taps, so that what it lies over (the app bar's Back
 * and title) keeps every one of them; a drag down that starts over the
 * message still reaches `handlers`, heard on the window before anything else.
 */
function useDragFromOver(view: RefObject<HTMLElement | null>, handlers: DragDownHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const isOver = (event: PointerEvent) => {
      const box = view.current?.getBoundingClientRect();
      return box !== undefined && event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
    };
    // A finger pressed over the message drags it: the page under it does not scroll (which would cancel the drag).
    let pressedOver = false;
    const listeners: [string, (event: PointerEvent) => void][] = [
      [
        'pointerdown',
        (event) => {
          pressedOver = isOver(event);
          if (pressedOver) latest.current.onPointerDown(event);
        },
      ],
      ['pointermove', (event) => latest.current.onPointerMove(event)],
      ['pointerup', (event) => ((pressedOver = false), latest.current.onPointerUp(event))],
      ['pointercancel', (event) => ((pressedOver = false), latest.current.onPointerCancel(event))],
    ];
    const holdPage = (event: TouchEvent) => pressedOver && event.cancelable && event.preventDefault();
    for (const [type, listener] of listeners) window.addEventListener(type, listener as EventListener, { capture: true });
    window.addEventListener('touchmove', holdPage, { capture: true, passive: false });
    return () => {
      for (const [type, listener] of listeners) window.removeEventListener(type, listener as EventListener, { capture: true });
      window.removeEventListener('touchmove', holdPage, { capture: true });
    };
  }, [view]);
}

/** History entries of our own above the page's; see `useBrowserBack`. */
const BACK_ENTRIES = 3;

/**
 * Keeps history entries of our own so that the browser's back button
 * reaches the page stack as the device back instead of leaving the app.
 * Each back pops one page and puts our entries back. There are several: a
 * back taken before the browser has learnt that we put them back (a quick
 * second back while the page is busy) lands on the next one of ours
 * instead of leaving the app.
 */
function useBrowserBack(navigation: Navigation, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    // Each entry of ours holds its height above the page's own entry, which has none.
    const heightOf = (state: unknown): number => {
      const height = (state as { quorvaneBack?: unknown } | null)?.quorvaneBack;
      return typeof height === 'number' ? height : 0;
    };
    const refill = (from: number) => {
      for (let height = from + 1; height <= BACK_ENTRIES; height++) window.history.pushState({ quorvaneBack: height }, '');
    };
    refill(heightOf(window.history.state));
    const onPopState = () => {
      refill(heightOf(window.history.state));
      navigation.maybePop();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigation, enabled]);
}
