/*
 * Builds the home screen around one `DashboardController`, created with the screen, started after
 * mounting and disposed on unmounting. The components that observe it redraw when its pages, sync
 * state or messaging status change, and send taps and page changes back to it. Window width picks
 * between swiped pages and a single scrolling grid, and a scale factor derived from that width
 * sizes most of the rest. The More menu returns a choice that is acted on here, with the
 * department lists read again after a visit to the settings.
 */
import { keyframes } from '@emotion/react';
import Campaign from '@mui/icons-material/Campaign';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import { alpha, Badge, Box, ButtonBase, Fab, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AssetImage, eImageAssets, routeName } from '../../common/assets';
import type { AppTheme } from '../../common/theme/app_theme';
import { interFontFamily } from '../../common/theme/inter_fonts';
import { AppSettingsController } from '../../controllers/app_settings_controller';
import { cellAspectRatio, DashboardController, dashboardScale, unreadBadgeText } from '../../controllers/dashboard_controller';
import type { DashboardTile } from '../../modules/module_descriptor';
import { LoginController } from '../../controllers/login_controller';
import { sharedThemeController } from '../../controllers/theme_controller';
import type { Staff } from '../../Models/staff_model';
import { navigation, registry, useAppLifecycle, useBackInterceptor } from '../../platform/ui';
import { StaffMessagingHomeScreen } from '../Messaging_Module/staff_messaging_home_screen';
import { useElementSize } from '../../platform/ui/element_size';
import { AuthService } from '../../services/auth_service';
import { showFloatingMessage } from '../../widgets/floating_message';
import { ActionTile } from './action_tile';
import { openMoreMenu, showLogoutConfirmationSheet } from './dashboard_more_sheet';
import { openEmergencyCodeSheet } from '../Emergency_Module/emergency_code_sheet_host';
import { useWindowWidth } from '../screen_scale';

/**
 * Fixed colours, the same in the light and the dark theme.
 */
const green = '#2EC16F';
const emergencyBlue = '#5197D5';
const badgeRed = '#FF1E1E';
/** Windows up to this width keep the phone layout in a centred column. */
const MAX_CONTENT_WIDTH = 720;
/** From this width every tile stands in one grid that uses the width, up to `WIDE_CONTENT_WIDTH`. */
const WIDE_FROM = 1000;
/**
 * Limits the column in the wide layout, so a window of 1920 px still gets content at most 1400 px
 * across.
 */
const WIDE_CONTENT_WIDTH = 1400;
/**
 * Used only to work out how tall a cell may be. How many tiles a page holds comes from
 * `visiblePages`, so a change here must agree with that.
 */
const GRID_ROWS = 3;

/**
 * Gives null when no `AuthService` is registered or the session cannot be read. A failure is
 * logged and goes no further, so the dashboard still opens and the header falls back to its
 * default texts.
 */
function signedInStaff(): Staff | null {
  // Looked up before `find`, so a missing service counts as nobody signed in and logs no warning.
  if (!registry.isRegistered(AuthService)) return null;
  try {
    return registry.find(AuthService).getStaffFromSession();
  } catch (error) {
    console.warn(`⚠️ The signed-in staff member could not be read: ${String(error)}`);
    return null;
  }
}

/**
 * Tells the user why the back action did nothing. Message and icon use the theme's background
 * colour on its primary colour. The theme is a parameter because this is no component and cannot
 * observe it.
 */
function refuseBack(theme: AppTheme, scale: number): void {
  console.log('Back button pressed on Dashboard - exit disabled.');
  showFloatingMessage({
    debugLine: 'Back button pressed on Dashboard - exit disabled.',
    backgroundColor: theme.primaryColor,
    durationMs: 3000,
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, color: theme.backgroundColor }}>
        <InfoOutlined htmlColor={theme.backgroundColor} />
        <span style={{ fontFamily: interFontFamily('InterBold'), fontSize: 12 * scale }}>
          Hold on! You can’t escape from the dashboard that easily. Use the menu to logout or switch roles.
        </span>
      </Box>
    ),
  });
}

/** "preparing" until the start has ended, then "ready", or "unavailable" while server sync could not start. */
function onlineServicesAttribute(dashboard: DashboardController): string {
  // Tested first, so until the start has ended the attribute stays "preparing" whatever
  // `syncState` holds.
  if (!dashboard.onlineServicesReady) return 'preparing';
  return dashboard.syncState === 'unavailable' ? 'unavailable' : 'ready';
}

export interface DashBoardScreenProps {
  /** The departments' tiles, in their order. */
  readonly tiles: readonly DashboardTile[];
}

/** The signed-in staff member's home: department tiles, the clinical clock, emergency codes and the More menu. */
export const DashBoardScreen = observer(function DashBoardScreen({ tiles }: DashBoardScreenProps) {
  // The initializer runs when the screen mounts, so all renders share one dashboard controller. A
  // later change of the `tiles` prop does not reach it, and `staff` stays as read at that moment.
  // Login and settings controllers come from the registry if present, so they are shared with
  // other users of it.
  const [state] = useState(() => ({
    themeController: sharedThemeController(),
    loginController: registry.findOrPut(LoginController, () => new LoginController()),
    settingsController: registry.findOrPut(AppSettingsController, () => new AppSettingsController()),
    dashboard: new DashboardController(tiles),
    staff: signedInStaff(),
  }));
  const { dashboard, settingsController, loginController, staff } = state;
  const theme = state.themeController.currentTheme;
  const width = useWindowWidth();
  // The width is capped before scaling: a window of 1280 px gets the same text and icon sizes as
  // one of 720 px, and the extra room goes to more columns instead.
  const scale = dashboardScale(Math.min(width, MAX_CONTENT_WIDTH));
  const wide = width >= WIDE_FROM;

  // Start and disposal are paired in one effect, so work begun by `start` ends with the screen.
  // `dashboard` keeps its identity across renders, so ordinary redraws do not restart it.
  useEffect(() => {
    dashboard.start();
    return () => dashboard.dispose();
  }, [dashboard]);
  useAppLifecycle((lifecycle) => {
    if (lifecycle === 'resumed') void dashboard.onResume();
  });
  // The first callback answers false, which keeps the dashboard on the route stack; the second
  // shows the message. It reads the current theme when called, so a theme changed since the last
  // render is respected.
  useBackInterceptor(
    () => false,
    () => refuseBack(state.themeController.currentTheme, scale),
  );

  // Runs after the sheet has closed. When it was dismissed, `choice` is undefined, matches no
  // branch and nothing happens.
  const onMore = async () => {
    const choice = await openMoreMenu();
    if (choice === 'sync') void navigation.toNamed(routeName.syncScreen);
    if (choice === 'otherDepartments') void navigation.toNamed(routeName.otherDepartmentsScreen);
    if (choice === 'settings') {
      // This await lasts until the settings screen is popped. Reading the departments any earlier
      // would miss what the user changes there.
      await navigation.toNamed(routeName.appSettingsScreen);
      await dashboard.reorderDepartments();
    }
    if (choice === 'logout') {
      // Logging out hangs on the confirm callback alone; cancelling runs an empty function, and
      // dismissing runs neither. The promise is not needed, hence `void`.
      void showLogoutConfirmationSheet(
        () => undefined,
        () => void loginController.logout(),
      );
    }
  };

  // The two sync notices exclude each other, since one needs `syncState` "unavailable" and the
  // other "running" with at least one hold line. Those lines double as React keys, so they must
  // differ from one another. The messaging button sits outside the centred column and is placed
  // against the whole screen.
  return (
    <Box
      data-testid="dashboard-screen"
      data-online-services={onlineServicesAttribute(dashboard)}
      sx={{ position: 'absolute', inset: 0, bgcolor: theme.backgroundColor, color: theme.textColor, display: 'flex', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: wide ? WIDE_CONTENT_WIDTH : MAX_CONTENT_WIDTH,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          px: `${16 * scale}px`,
          pt: `${16 * scale}px`,
          boxSizing: 'border-box',
        }}
      >
        <DashboardHeader theme={theme} scale={scale} staff={staff} onMore={() => void onMore()} />
        {dashboard.syncState === 'unavailable' && (
          <Box role="status" data-testid="dashboard-sync-unavailable" sx={{ mt: `${8 * scale}px`, fontSize: 13 * scale, color: theme.textColor, opacity: 0.75 }}>
            Server sync is unavailable; records stay on this device and it will try again.
          </Box>
        )}
        {dashboard.syncState === 'running' && dashboard.syncHoldLines.length > 0 && (
          <Box role="status" data-testid="dashboard-sync-held" sx={{ mt: `${8 * scale}px`, fontSize: 13 * scale, color: theme.textColor }}>
            {dashboard.syncHoldLines.map((line) => (
              <Box key={line} component="p" sx={{ m: 0, mt: `${4 * scale}px` }}>
                {line}
              </Box>
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: `${20 * scale}px`, mb: `${12 * scale}px` }}>
          <Box component="h2" sx={{ m: 0, fontFamily: interFontFamily('InterSemiBold'), fontSize: 16 * scale, fontWeight: 'normal' }}>
            Quick actions
          </Box>
          <Box data-testid="dashboard-clock" sx={{ fontFamily: interFontFamily('InterBold'), fontSize: 21 * scale }}>
            {settingsController.formatTime(settingsController.clinicalNow)}
          </Box>
        </Box>
        {wide ? (
          <WideTileGrid dashboard={dashboard} theme={theme} scale={scale} />
        ) : (
          <TilePages dashboard={dashboard} theme={theme} scale={scale} cellRatio={cellAspectRatio(width)} />
        )}
        <ButtonBase
          onClick={() => void openEmergencyCodeSheet()}
          sx={{
            width: '100%',
            flexShrink: 0,
            height: 52 * scale,
            mt: `${8 * scale}px`,
            borderRadius: 999,
            bgcolor: emergencyBlue,
            color: '#FFFFFF',
            gap: 1,
          }}
        >
          <Campaign htmlColor="#FFFFFF" sx={{ fontSize: 22 * scale }} />
          <span style={{ fontFamily: interFontFamily('InterSemiBold'), fontSize: 16 * scale }}>Emergency Code</span>
        </ButtonBase>
        <Box sx={{ flexShrink: 0, height: `calc(env(safe-area-inset-bottom, 0px) + ${4 * scale}px)`, mb: `${8 * scale}px` }} />
      </Box>
      <MessagingButton dashboard={dashboard} theme={theme} scale={scale} />
    </Box>
  );
});

/**
 * `staff` may be null; the header then shows its default texts.
 */
interface HeaderProps {
  readonly theme: AppTheme;
  readonly scale: number;
  readonly staff: Staff | null;
  readonly onMore: () => void;
}

/**
 * Takes all it shows from props and observes nothing itself, so a new theme or scale arrives
 * through the parent's render. The name is cut with an ellipsis, while hospital, role and badge
 * wrap onto further lines; `minWidth: 0` is what lets the middle column shrink enough for that.
 */
function DashboardHeader({ theme, scale, staff, onMore }: HeaderProps) {
  // `||` rather than `??` in these three lines: an empty string also gives the default, not just a
  // missing value.
  const name = staff?.name || 'Guest User';
  const hospital = staff?.organizationId || 'H1234';
  const role = staff?.role || 'Staff';
  // At scale 1 the box is 70 px and the logo inside it 49 px, 0.7 of the box.
  const logoBox = 70 * scale;
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: `${12 * scale}px`, flexShrink: 0 }}>
      <Box
        sx={{
          width: logoBox,
          height: logoBox,
          flexShrink: 0,
          borderRadius: `${16 * scale}px`,
          bgcolor: theme.isDark ? theme.primaryColor : theme.backgroundColor,
          border: theme.isDark ? 'none' : `1px solid ${alpha(theme.textColor, 0.08)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        <AssetImage path={theme.isDark ? eImageAssets.logoWhite : eImageAssets.logoDark} width={logoBox * 0.7} alt="Quorvane" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          data-testid="dashboard-staff-name"
          sx={{ fontFamily: interFontFamily('InterBold'), fontSize: 18 * scale, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {name}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: `${6 * scale}px`, mt: `${4 * scale}px` }}>
          <span style={{ fontFamily: interFontFamily('InterRegular'), fontSize: 16 * scale }}>{hospital}</span>
          <Box
            component="span"
            sx={{
              fontFamily: interFontFamily('InterSemiBold'),
              fontSize: 12 * scale,
              color: theme.backgroundColor,
              bgcolor: green,
              borderRadius: 999,
              px: `${8 * scale}px`,
              py: `${2 * scale}px`,
            }}
          >
            {role}
          </Box>
          <DowntimeBadge scale={scale} />
        </Box>
      </Box>
      <ButtonBase
        aria-label="More"
        onClick={onMore}
        sx={{ width: 44 * scale, height: 44 * scale, borderRadius: '50%', flexShrink: 0, border: `1px solid ${alpha(theme.textColor, 0.12)}` }}
      >
        <AssetImage path={eImageAssets.moreMainMenu} width={30 * scale} />
      </ButtonBase>
    </Box>
  );
}

/** The glow at p = 0.8 and p = 1.0 of the pulse; the animation runs between them forth and back. */
function glow(p: number, scale: number): string {
  // Opacity follows the pulse: p = 0.8 gives 0.64 and p = 1 gives 0.8, the same two values the
  // keyframes use for the border colour. Change them together, or border and glow drift apart.
  const amber = `rgba(255, 170, 51, ${0.8 * p})`;
  // At scale 1 the blur grows from (4.8 + 4) * 1.3 = 11.44 px to (6 + 4) * 1.3 = 13 px, and the
  // spread from 1.04 px to 1.3 px.
  return `0 0 ${(6 * p + 4) * 1.3 * scale}px ${p * 1.3 * scale}px ${amber}`;
}

function DowntimeBadge({ scale }: { scale: number }) {
  // Built inside the component because the glow depends on `scale`. The animation alternates,
  // taking 2 s each way, so it turns round at either end without a jump. The static border colour
  // below equals the `from` frame.
  const pulse = keyframes`
    from { box-shadow: ${glow(0.8, scale)}; border-color: rgba(255, 170, 51, 0.64); }
    to { box-shadow: ${glow(1, scale)}; border-color: rgba(255, 170, 51, 0.8); }
  `;
  return (
    <Box
      component="span"
      data-testid="downtime-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: `${4 * scale}px`,
        bgcolor: badgeRed,
        color: '#FFFFFF',
        border: `${1.95 * scale}px solid rgba(255, 170, 51, 0.64)`,
        borderRadius: 999,
        px: `${7 * scale}px`,
        py: `${2 * scale}px`,
        animation: `${pulse} 2s ease-in-out infinite alternate`,
        whiteSpace: 'nowrap',
      }}
    >
      <WifiOff htmlColor="#FFFFFF" sx={{ fontSize: 12 * scale }} />
      <span style={{ fontFamily: interFontFamily('InterBold'), fontSize: 10.4 * scale }}>No Network/EHR</span>
    </Box>
  );
}

/**
 * `cellRatio` is a cell's width divided by its height.
 */
interface TilePagesProps {
  readonly dashboard: DashboardController;
  readonly theme: AppTheme;
  readonly scale: number;
  readonly cellRatio: number;
}

/**
 * Shows one of three things: the error with a retry button, the empty message, or the pages with
 * their dots. The hooks stand above the early returns because React needs them called in the same
 * order on every render. `area` is attached in each of the three, so there is an element to
 * measure whichever is drawn.
 */
const TilePages = observer(function TilePages({ dashboard, theme, scale, cellRatio }: TilePagesProps) {
  const area = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  const pages = dashboard.visiblePages;
  const gap = 9 * scale;

  // Comes before the empty check, so a failed read that leaves no pages is reported as an error
  // and not as "No departments visible". Trying again runs the same method as the return from the
  // settings.
  if (dashboard.departmentsError !== null) {
    return (
      <Box ref={area} role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <span style={{ fontFamily: interFontFamily('InterSemiBold'), fontSize: 16 * scale }}>{dashboard.departmentsError}</span>
        <ButtonBase onClick={() => void dashboard.reorderDepartments()} sx={{ color: theme.primaryColor, fontFamily: interFontFamily('InterSemiBold'), p: 1 }}>
          Try again
        </ButtonBase>
      </Box>
    );
  }
  // Also ends the render before the pager and its dots, which would have nothing to show.
  if (pages.length === 0) {
    return (
      <Box ref={area} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <DashboardCustomizeOutlined htmlColor={alpha(theme.textColor, 0.2)} sx={{ fontSize: 64 * scale }} />
        <span style={{ fontFamily: interFontFamily('InterSemiBold'), fontSize: 16 * scale, color: alpha(theme.textColor, 0.4) }}>No departments visible</span>
        <span style={{ fontFamily: interFontFamily('InterRegular'), fontSize: 13 * scale, color: alpha(theme.textColor, 0.3) }}>
          Go to Settings to add departments
        </span>
      </Box>
    );
  }

  // Cells as wide as two columns allow, but never so tall that three rows overflow the page.
  const byWidth = (size.width - gap) / 2;
  // The rest of the height is the dots' row and room for the last row's shadow.
  const byHeight = ((size.height - 2 * gap - 36 * scale - 4) / GRID_ROWS) * cellRatio;
  // The smaller limit wins. With an area of 358 by 500 px, scale 1 and ratio 1, the width allows
  // (358 - 9) / 2 = 174.5 and the height (500 - 18 - 36 - 4) / 3 = 147.3, so cells are 147.3 px
  // wide. Before the area is measured both limits can be negative, and 0 keeps the grid's sizes
  // valid.
  const cellWidth = Math.max(0, Math.min(byWidth, byHeight));
  // `byHeight` was multiplied by the ratio to turn a height into a width; dividing turns the
  // chosen width back into a height.
  const cellHeight = cellWidth / cellRatio;

  // Used by the dots. Pages are as wide as the pager, so page 2 starts at 2 * `clientWidth`. The
  // controller is told straight away, without waiting for the smooth scroll to arrive.
  const goTo = (index: number) => {
    const element = pager.current;
    if (element) element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
    dashboard.setCurrentPage(index);
  };
  // Follows swipes, which move the pager without going through `goTo`. The nearest page counts: at
  // a width of 400 px, an offset of 190 rounds to page 0 and 210 to page 1.
  const onScroll = () => {
    const element = pager.current;
    // A pager without width would make the division give NaN or Infinity as the page.
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    // Scroll events come in quick succession, so the controller is written to only when the page
    // really differs.
    if (index !== dashboard.currentPage) dashboard.setCurrentPage(index);
  };

  // All pages are rendered side by side, each filling the pager, and those other than the current
  // one are hidden from assistive technology. The negative side margin cancels the column's
  // padding, so tiles' shadows are not clipped at its edges. `minHeight: 0` lets the area shrink
  // within the column instead of pushing the emergency button down.
  return (
    <Box ref={area} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={pager}
        data-testid="dashboard-pages"
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          // Room for the tiles' shadows.
          mx: `${-16 * scale}px`,
        }}
      >
        {pages.map((page, index) => (
          <Box
            key={index}
            role="group"
            aria-label={`Page ${index + 1} of ${pages.length}`}
            aria-hidden={index !== dashboard.currentPage}
            data-testid={`dashboard-page-${index + 1}`}
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex', justifyContent: 'center', alignItems: 'flex-start', pt: '4px' }}
          >
            <GridPage
              tiles={page}
              theme={theme}
              scale={scale}
              cellWidth={cellWidth}
              cellHeight={cellHeight}
              gap={gap}
            />
          </Box>
        ))}
      </Box>
      <PageDots count={pages.length} current={dashboard.currentPage} theme={theme} scale={scale} onTap={goTo} />
    </Box>
  );
});

/** A wide window's tiles: every page's tiles in one grid of as many columns as fit, scrolled down when there are more. */
const WideTileGrid = observer(function WideTileGrid({ dashboard, theme, scale }: { dashboard: DashboardController; theme: AppTheme; scale: number }) {
  // Page order is kept, so tiles stand in the same sequence as when swiped.
  const tiles = dashboard.visiblePages.flat();
  // Hands the error and empty cases to `TilePages`, so their texts exist once. The ratio of 1 has
  // no effect there, as both cases return before cells are sized.
  if (dashboard.departmentsError !== null || tiles.length === 0) return <TilePages dashboard={dashboard} theme={theme} scale={scale} cellRatio={1} />;
  // Columns are at least 200 px and share what is left over. With 1200 px inside and gaps of 12,
  // five fit (5 * 200 + 4 * 12 = 1048) and six would need 1260. Rows stay 150 px high whatever the
  // width. The route is the key across all pages here, so no two tiles may share one.
  return (
    <Box
      data-testid="dashboard-wide-grid"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(200px, 1fr))',
        gridAutoRows: '150px',
        gap: `${12 * scale}px`,
        alignContent: 'start',
        p: '4px',
      }}
    >
      {tiles.map((tile) => (
        <ActionTile key={tile.route} action={tile} theme={theme} scale={scale} iconSize={46 * scale} innerMargin={16 * scale} fontSize={18 * scale} />
      ))}
    </Box>
  );
});

/**
 * Cell sizes and gap are in pixels, worked out once by `TilePages` so that all pages match.
 */
interface GridPageProps {
  readonly tiles: readonly DashboardTile[];
  readonly theme: AppTheme;
  readonly scale: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly gap: number;
}

/**
 * The two columns are fixed here and assumed by the width calculation in `TilePages`, so they must
 * change together. Rows are added as needed: a seventh tile would open a fourth row, beyond the
 * height planned for three, and the pager does not scroll vertically.
 */
function GridPage({ tiles, theme, scale, cellWidth, cellHeight, gap }: GridPageProps) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(2, ${cellWidth}px)`, gridAutoRows: `${cellHeight}px`, gap: `${gap}px` }}>
      {tiles.map((tile) => (
        <ActionTile
          key={tile.route}
          action={tile}
          theme={theme}
          scale={scale}
          iconSize={46 * scale}
          innerMargin={16 * scale}
          fontSize={18 * scale}
        />
      ))}
    </Box>
  );
}

/**
 * Keeps no state: the current page comes from the controller, so dots and swipes agree. At scale 1
 * the row is 6 + 2 * 8 = 22 px high, which fits in the 36 px that `TilePages` sets aside. Larger
 * dots or padding need that allowance raised.
 */
function PageDots({ count, current, theme, scale, onTap }: { count: number; current: number; theme: AppTheme; scale: number; onTap: (index: number) => void }) {
  // Unit for the whole row: gap, height and corner radius equal it, and the current page's dot is
  // three times as wide, 18 px against 6 at scale 1.
  const dot = 6 * scale;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: `${dot}px`, py: `${8 * scale}px`, flexShrink: 0 }}>
      {Array.from({ length: count }, (_, index) => (
        <ButtonBase
          key={index}
          aria-label={`Go to page ${index + 1}`}
          aria-current={index === current ? 'page' : undefined}
          onClick={() => onTap(index)}
          sx={{
            width: index === current ? dot * 3 : dot,
            height: dot,
            borderRadius: dot,
            bgcolor: index === current ? theme.primaryColor : alpha(theme.textColor, 0.2),
            transition: 'width 300ms ease-in',
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Observes the dashboard itself, so a new unread total or online state redraws this button without
 * waiting for the parent.
 */
const MessagingButton = observer(function MessagingButton({ dashboard, theme, scale }: { dashboard: DashboardController; theme: AppTheme; scale: number }) {
  const status = dashboard.messaging;
  // Without a status there is no button at all, which is the case until the online services have
  // delivered one.
  if (!status) return null;
  // Null means there is nothing to show and hides the badge; large totals are shortened, for
  // example 120 to "99+".
  const badge = unreadBadgeText(status.unreadTotal);
  // The offset of 72 clears the emergency button: at scale 1 that button ends 52 + 4 + 8 = 64 px
  // above the bottom when there is no safe area inset. The hover colour repeats the normal one, so
  // the theme's default hover shade does not appear.
  return (
    <Tooltip title="Secure staff messages">
      <Fab
        aria-label="Secure staff messages"
        onClick={() => void navigation.to(<StaffMessagingHomeScreen />)}
        sx={{ position: 'absolute', right: 16, bottom: 72 * scale, bgcolor: theme.primaryColor, '&:hover': { bgcolor: theme.primaryColor } }}
      >
        <Badge badgeContent={badge} color="error" invisible={badge === null}>
          {status.isOnline ? <ChatBubble htmlColor="#FFFFFF" /> : <ChatBubbleOutlineOutlined htmlColor="#FFFFFF" />}
        </Badge>
      </Fab>
    </Tooltip>
  );
});
