/*
 * Draws the round module-menu button, the floating menu it opens and the bottom sheet where
 * departments are chosen. A factory from the context gives each button its own state object,
 * loaded on mount and disposed on unmount. Opening measures the button and places an overlay on
 * the document body; a chosen row closes the overlay first, then navigates or opens the picker.
 * The picker works on a draft selection that reaches the state object only through Save, and the
 * observed rows then follow that object.
 */
import AddCircle from '@mui/icons-material/AddCircle';
import Close from '@mui/icons-material/Close';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import { alpha, Box, Button, ButtonBase, Checkbox, Divider, IconButton, Paper, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { routeName } from '../common/assets';
import { interFontFamily } from '../common/theme/inter_fonts';
import { usePalette } from '../common/theme/use_palette';
import { navigation, useCloseRoute } from '../platform/ui';
import type { RoutePath } from '../routes/route_name';
import { CustomSnackBar } from './custom_snack_bar';
import { MaterialIcon } from './material_icons';
import { useBusyAction } from './busy_action';
import { MENU_WIDTH, menuPlacement, type MenuPlacement } from './quick_navigation_placement';

const accent = '#5096D4';

/** One row of the menu; `icon` names a Material icon. */
export interface QuickDestination {
  readonly label: string;
  readonly icon: string;
  /**
   * Also serves as the React key of the row and as the value ticked in the picker, so it must be
   * unique within a list.
   */
  readonly route: RoutePath;
}

/** What one menu shows and stores. */
export interface QuickNavigationState {
  /** The menu's rows, in order. */
  readonly destinations: readonly QuickDestination[];
  /** The departments the picker offers, in order. */
  readonly departments: readonly QuickDestination[];
  /** The departments chosen so far. */
  readonly savedRoutes: readonly string[];
  /**
   * Started when the button mounts and not awaited by the menu. A rejection is only logged, so the
   * destinations must be readable before loading ends and after it fails.
   */
  load(): Promise<void>;
  /** Stores the selection; the store's error reaches the caller. */
  save(selection: ReadonlySet<string>): Promise<void>;
  /** The menu has left the screen. */
  dispose(): void;
}

/** Makes the state of each menu drawn; the application's root provides it, and without it no menu is drawn. */
export const QuickNavigationSource = createContext<(() => QuickNavigationState) | null>(null);

/** The route that stands for the menu's "Add custom department" row. */
const CUSTOMIZE_DEPARTMENTS = '__customize_departments__';

/** A destination's route, or the customise row. */
type MenuRoute = RoutePath | typeof CUSTOMIZE_DEPARTMENTS;
/** Above the page stack, its sheets and the snack bars. */
const menuLayer = 1500;

export interface QuickNavigationMenuProps {
  /** Outer margin: [top, right, bottom, left]. */
  readonly margin?: readonly [number, number, number, number];
}

/** The round module-menu button and its floating menu of destinations. */
export function QuickNavigationMenu(props: QuickNavigationMenuProps) {
  // Without a provider this gives null and nothing is drawn. The hooks that need a state object
  // sit in MenuButton, which is mounted only when there is a source.
  const source = useContext(QuickNavigationSource);
  return source && <MenuButton {...props} source={source} />;
}

/**
 * Owns one menu's state object, its open or closed condition and what happens when a row is
 * chosen.
 */
const MenuButton = observer(function MenuButton({ margin = [0, 0, 0, 0], source }: QuickNavigationMenuProps & { readonly source: () => QuickNavigationState }) {
  const palette = usePalette();
  // React calls the factory itself as a lazy initialiser, so the state object is kept across
  // renders; a different factory arriving later is not used by a button already mounted.
  const [menu] = useState(source);
  const buttonKey = useRef<HTMLButtonElement>(null);
  // Doubles as the open flag: null means closed, and a placement means the overlay is drawn there.
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);

  // Loading and disposal are tied to the mounted button, not to the overlay, so opening and
  // closing the menu does not read the stored list again.
  useEffect(() => {
    menu.load().catch((error: unknown) => console.warn(`⚠️ Quick navigation list could not be read: ${String(error)}`));
    return () => menu.dispose();
  }, [menu]);

  const closeMenu = () => setPlacement(null);
  const openMenu = () => {
    const button = buttonKey.current;
    if (!button || typeof document === 'undefined') return;
    // Measured at each opening, because scrolling or resizing may have moved the button. The
    // rectangle is relative to the viewport, as is the fixed overlay: a 40 by 40 button at left
    // 338, top 8 in a 390 by 844 window puts the menu at left 118, top 56.
    const rect = button.getBoundingClientRect();
    setPlacement(menuPlacement(rect, { width: window.innerWidth, height: window.innerHeight }));
  };
  const toggleMenu = () => (placement ? closeMenu() : openMenu());

  // Handles every row of the menu. The overlay is closed first in all cases, so choosing the
  // current page does nothing more than close it.
  const selectDestination = (route: MenuRoute) => {
    closeMenu();
    if (route === CUSTOMIZE_DEPARTMENTS) {
      // Opens the picker only after the current click has been handled and the menu has had its
      // chance to close. The button may leave the page in the meantime, and its state object is
      // then disposed, so the sheet is opened only while the button is still in the document.
      setTimeout(() => {
        if (buttonKey.current?.isConnected) void showDepartmentPicker(menu, palette.backgroundColor);
      }, 0);
      return;
    }
    if (route === navigation.currentRouteName) return;
    // Dashboard replaces the whole stack, while other routes go on top: from '/',
    // '/labOrdersHomeScreen', choosing Pharmacy gives three routes, and choosing Dashboard after
    // that leaves one.
    if (route === routeName.dashboardScreen) void navigation.offAllNamed(route);
    else void navigation.toNamed(route);
  };

  const [top, right, bottom, left] = margin;
  return (
    <Box sx={{ mt: `${top}px`, mr: `${right}px`, mb: `${bottom}px`, ml: `${left}px`, display: 'flex' }}>
      <Tooltip title="Open module menu">
        <IconButton
          ref={buttonKey}
          data-testid="quick-navigation-button"
          aria-label="Open module menu"
          aria-expanded={placement !== null}
          onClick={toggleMenu}
          sx={{ width: 40, height: 40, border: `0.5px solid ${alpha(palette.textColor, 0.4)}` }}
        >
          <GridViewRounded htmlColor={accent} sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      {placement &&
        createPortal(
          <QuickMenuOverlay placement={placement} destinations={menu.destinations} onSelect={selectDestination} onClose={closeMenu} />,
          document.body,
        )}
    </Box>
  );
});

interface QuickMenuOverlayProps {
  readonly placement: MenuPlacement;
  readonly destinations: readonly QuickDestination[];
  readonly onSelect: (route: MenuRoute) => void;
  readonly onClose: () => void;
}

/**
 * The dimmed barrier and the menu panel above it. MenuButton renders this into the document body,
 * so the app bar around the button can neither clip it nor hold it in a lower stacking layer.
 */
const QuickMenuOverlay = observer(function QuickMenuOverlay({ placement, destinations, onSelect, onClose }: QuickMenuOverlayProps) {
  const palette = usePalette();
  // Compared with each destination's route to mark the row of the page on show; a page that is not
  // in the list leaves all rows unmarked.
  const current = navigation.currentRouteName;
  // MenuButton passes a new onClose on each of its renders, so the effect runs again then. The
  // cleanup removes the previous listener, which keeps a single one on the window and none once
  // the menu has closed.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: menuLayer }}>
      <Box data-testid="quick-navigation-dim-barrier" onClick={onClose} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.28)' }} />
      <Paper
        data-testid="quick-navigation-overlay-menu"
        role="menu"
        aria-label="Module menu"
        elevation={5}
        sx={{
          position: 'absolute',
          left: placement.left,
          top: placement.top,
          width: MENU_WIDTH,
          maxHeight: placement.maxHeight,
          overflowY: 'auto',
          bgcolor: palette.backgroundColor,
          backgroundImage: 'none',
          borderRadius: '16px',
          py: 1,
          boxSizing: 'border-box',
        }}
      >
        {destinations.map((destination) => (
          <DestinationRow key={destination.route} destination={destination} selected={destination.route === current} onSelect={onSelect} />
        ))}
        <Divider data-testid="quick-navigation-customize-divider" sx={{ my: 0.5, borderColor: alpha(palette.textColor, 0.12) }} />
        <ButtonBase
          data-testid="quick-navigation-customize"
          role="menuitem"
          onClick={() => onSelect(CUSTOMIZE_DEPARTMENTS)}
          sx={{ height: 48, width: '100%', px: 2, justifyContent: 'flex-start', gap: '12px' }}
        >
          <AddCircle htmlColor={accent} sx={{ fontSize: 20 }} />
          <span style={{ fontFamily: interFontFamily('InterRegular'), fontSize: 13, color: accent, fontWeight: 600 }}>Add custom department</span>
        </ButtonBase>
      </Paper>
    </Box>
  );
});

/**
 * The current page's row is highlighted and announced through aria-current but stays clickable,
 * since a tap on it is a way to close the menu.
 */
function DestinationRow({ destination, selected, onSelect }: { destination: QuickDestination; selected: boolean; onSelect: (route: MenuRoute) => void }) {
  const palette = usePalette();
  const color = selected ? accent : palette.textColor;
  return (
    <Box sx={{ px: 1 }}>
      <ButtonBase
        data-testid={`quick-navigation-option-${destination.route}`}
        role="menuitem"
        aria-current={selected ? 'page' : undefined}
        onClick={() => onSelect(destination.route)}
        sx={{
          height: 48,
          width: '100%',
          px: 1,
          gap: '12px',
          justifyContent: 'flex-start',
          borderRadius: '10px',
          bgcolor: selected ? alpha(accent, 0.1) : 'transparent',
        }}
      >
        <MaterialIcon name={destination.icon} size={20} color={selected ? accent : alpha(palette.textColor, 0.65)} />
        <span style={{ fontFamily: interFontFamily('InterRegular'), fontSize: 13, color, fontWeight: selected ? 600 : 400 }}>{destination.label}</span>
      </ButtonBase>
    </Box>
  );
}

/** The picker of departments for the menu; closes without saving unless "Save" is pressed. */
function showDepartmentPicker(menu: QuickNavigationState, backgroundColor: string): Promise<unknown> {
  // The saved routes are read at this moment and become the starting ticks; later changes to them
  // do not alter an open picker.
  return navigation.showBottomSheet(<DepartmentPicker menu={menu} initial={menu.savedRoutes} />, {
    topRadius: 22,
    backgroundColor,
    barrierColor: 'rgba(0, 0, 0, 0.35)',
  });
}

/**
 * Edits a draft of the chosen departments. Close drops the draft, and only Save hands it to the
 * state object.
 */
const DepartmentPicker = observer(function DepartmentPicker({ menu, initial }: { menu: QuickNavigationState; initial: readonly string[] }) {
  const palette = usePalette();
  const close = useCloseRoute();
  // The set is copied from the saved list once, at the first render, so ticking never touches the
  // stored routes themselves.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set(initial));
  const toggle = (route: string) =>
    setSelection((previous) => {
      // A fresh copy is needed: React compares state by identity, so changing the previous set in
      // place would not redraw the ticks.
      const next = new Set(previous);
      if (next.has(route)) next.delete(route);
      else next.add(route);
      return next;
    });
  // The sheet closes only after the save has succeeded. On an error it stays open with the ticks
  // kept, so the user can press Save again; the button is disabled while a save is running.
  const save = useBusyAction(async () => {
    try {
      // The set carries the ticks in the order they were made; any other order for the stored list
      // is up to the state object's save.
      await menu.save(selection);
      close();
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Quick navigation was not saved: ${String(error)}`);
    }
  });
  const muted = alpha(palette.textColor, 0.62);
  return (
    <Box sx={{ height: '78vh', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: alpha(palette.textColor, 0.2), mx: 'auto', mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 1.5, pb: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontFamily: interFontFamily('InterBold'), fontSize: 18 }}>Customize module menu</Box>
          <Box sx={{ fontFamily: interFontFamily('InterRegular'), fontSize: 12, color: muted }}>Choose departments for quick access.</Box>
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => close()}>
            <Close htmlColor={palette.textColor} />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider sx={{ borderColor: alpha(palette.textColor, 0.12) }} />
      <Box sx={{ flex: 1, overflowY: 'auto', py: 0.5 }}>
        {menu.departments.map((department) => {
          // Drives the row's look and its aria-checked value. The row itself is the control: the
          // checkbox inside takes no pointer events or tab stop and merely mirrors this value.
          const chosen = selection.has(department.route);
          return (
            <ButtonBase
              key={department.route}
              data-testid={`quick-navigation-department-${department.route}`}
              role="checkbox"
              aria-checked={chosen}
              aria-label={department.label}
              onClick={() => toggle(department.route)}
              sx={{ width: '100%', px: 2.5, height: 52, gap: 1.5, justifyContent: 'flex-start' }}
            >
              <MaterialIcon name={department.icon} size={22} color={chosen ? accent : muted} />
              <span style={{ flex: 1, textAlign: 'left', fontFamily: interFontFamily('InterRegular'), fontSize: 13, fontWeight: chosen ? 600 : 400 }}>
                {department.label}
              </span>
              <Checkbox checked={chosen} tabIndex={-1} disableRipple sx={{ pointerEvents: 'none', '& .MuiSvgIcon-root': { color: chosen ? accent : muted } }} />
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2.5, py: 1.5, borderTop: `1px solid ${alpha(palette.textColor, 0.12)}` }}>
        <Button onClick={() => setSelection(new Set())} sx={{ textTransform: 'none', color: accent }}>
          Clear all
        </Button>
        <Button
          data-testid="save-quick-navigation-departments"
          variant="contained"
          disableElevation
          disabled={save.busy}
          onClick={() => void save.run()}
          sx={{ textTransform: 'none', bgcolor: accent, color: '#FFFFFF', borderRadius: '12px', px: 3 }}
        >
          Save
        </Button>
      </Box>
    </Box>
  );
});
