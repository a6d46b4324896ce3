import { Box, Dialog, Drawer, Slide } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { NavigationContext, RouteContext } from './contexts';
import { useDragDown } from './drag_down';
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
}

/**
 * Draws the page stack, its bottom sheets and dialogs, and the snack bars.
 * Pages below the top one stay mounted (their state survives) but hidden.
 */
export const UiHost = observer(function UiHost({ navigation = appNavigation, snackbars = appSnackbars, trapBrowserBack = true }: UiHostProps) {
  useLayoutEffect(() => {
    snackbars.attachHost();
    return () => snackbars.detachHost();
  }, [snackbars]);
  useBrowserBack(navigation, trapBrowserBack);
  useTapGate(navigation);

  const topPage = navigation.currentPage;
  const top = navigation.currentRoute;
  const depth = navigation.stack.length;
  // One list, so that a closing overlay keeps its element and plays its exit.
  const layers = [...navigation.stack, ...navigation.leaving].map((route, index) => {
    const leaving = index >= depth;
    const zIndex = routeLayerBase + index;
    if (route.kind === 'page') {
      return <PageLayer key={route.id} route={route} visible={route === topPage} zIndex={zIndex} />;
    }
    return <OverlayLayer key={route.id} navigation={navigation} route={route} open={!leaving} isTop={route === top} zIndex={zIndex} />;
  });
  return (
    <NavigationContext.Provider value={navigation}>
      {layers}
      {snackbars.messenger && <SnackbarView key={snackbars.messenger.id} entry={snackbars.messenger} snackbars={snackbars} />}
      {snackbars.overlay && <SnackbarView key={snackbars.overlay.id} entry={snackbars.overlay} snackbars={snackbars} />}
    </NavigationContext.Provider>
  );
});

/** Pages keep to a column a reader can follow on a wide window; the home page lays out its own width. */
const READABLE_PAGE_WIDTH = 960;
const HOME_ROUTE = '/';

function PageLayer({ route, visible, zIndex }: { route: NavRoute; visible: boolean; zIndex: number }) {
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
}

function OverlayLayer({ navigation, route, open, isTop, zIndex }: OverlayLayerProps) {
  const dismiss = () => navigation.dismiss(route);
  const exited = () => navigation.overlayExited(route);
  const content = <RouteContext.Provider value={route}>{route.content}</RouteContext.Provider>;
  if (route.kind === 'dialog') {
    return (
      <Dialog
        open={open}
        onClose={dismiss}
        disableEnforceFocus={!isTop}
        sx={{ zIndex }}
        slotProps={{ transition: { onExited: exited } }}
        {...layerAttributes(route, open)}
      >
        {content}
      </Dialog>
    );
  }
  return (
    <SheetLayer route={route} open={open} isTop={isTop} zIndex={zIndex} onDismiss={dismiss} onExited={exited}>
      {content}
    </SheetLayer>
  );
}

interface SheetLayerProps {
  route: NavRoute;
  open: boolean;
  isTop: boolean;
  zIndex: number;
  onDismiss: () => void;
  onExited: () => void;
  children: ReactNode;
}

function SheetLayer({ route, open, isTop, zIndex, onDismiss, onExited, children }: SheetLayerProps) {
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
            maxHeight: '90vh',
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
  const margin = request.margin ?? 10;
  const atTop = request.top !== undefined;
  const { offset, handlers } = useDragDown(entry.open, 24, () => snackbars.close(entry));
  useEffect(() => {
    if (!entry.open) return;
    const timer = setTimeout(() => snackbars.close(entry), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry, entry.open, snackbars]);
  return (
    <Slide
      in={entry.open}
      appear
      direction={atTop ? 'down' : 'up'}
      easing={{ enter: 'cubic-bezier(0, 0, 0.2, 1)', exit: 'cubic-bezier(0.4, 0, 1, 1)' }}
      onExited={() => snackbars.exited(entry)}
    >
      <Box
        role="status"
        data-snackbar="true"
        {...handlers}
        sx={{
          position: 'fixed',
          left: margin,
          right: margin,
          ...(atTop ? { top: (request.top ?? 0) + margin } : { bottom: margin }),
          zIndex: 1400,
          bgcolor: request.backgroundColor,
          borderRadius: `${request.borderRadius ?? 10}px`,
          boxShadow: 3,
          touchAction: 'pan-x',
          userSelect: 'none',
        }}
      >
        <Box sx={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}>{request.content}</Box>
      </Box>
    </Slide>
  );
});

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
