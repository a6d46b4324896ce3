/*
 * Downloads the drug list on first use, shows the progress and then leads on. Mounting the screen
 * starts runSetup, which prepares the drugs controller, asks it whether a download is needed, and
 * ends at the dashboard, at the completed page or still on this screen. Progress, stored drugs and
 * sync errors are read from the shared DrugsController during rendering; only a thrown error is
 * remembered here. Either kind of failure brings up a footer with a retry and a way past the
 * download.
 */
import { Box, Button, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AssetImage, eImageAssets, routeName } from '../../common/assets';
import { useScreenScale } from '../../common/extension/screen_scale';
import { VSpace } from '../../common/extension/spacing';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { DrugsController } from '../../controllers/drugs_controller';
import { sharedThemeController } from '../../controllers/theme_controller';
import { navigation, registry } from '../../platform/ui';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { SignInLogo, secondaryTextColor } from './sign_in_layout';

/** The progress as shown: within 0 to 100, rounded; 0 for a value that is not a finite number. */
export function shownProgress(value: number): number {
  // NaN would pass through min and max and be shown as "NaN%". Infinity also gives 0 here, not
  // 100.
  if (!Number.isFinite(value)) return 0;
  // Limited first, then rounded: 104.2 gives 100, -3 gives 0 and 45.5 gives 46.
  return Math.round(Math.min(100, Math.max(0, value)));
}

/**
 * Runs once per screen, and again at "Try again": skip ahead when a whole
 * list is stored, else download it. A download that completes goes on (with
 * word of the entries passed over); one that fails stays, with the way on
 * the screen offers.
 */
async function runSetup(drugs: DrugsController, failed: (value: boolean) => void): Promise<void> {
  // Removes the mark of an earlier thrown error as soon as a new attempt starts. The controller's
  // own hasSyncError is not touched here.
  failed(false);
  try {
    // Awaited before the controller is asked about its stored list, and inside the try, so an
    // error in this step offers the retry as well.
    await drugs.initZarnModule();
    // With a list already stored, the user goes straight to the dashboard and does not see the
    // completed page.
    if (!(await drugs.needsDownload())) {
      console.log('✅ Drugs already loaded locally. Skipping setup screen.');
      void navigation.offAllNamed(routeName.dashboardScreen);
      return;
    }
    await drugs.fetchAndSaveDrugs();
    // Returning without an error is not taken as success; isSynced decides. When it is false
    // nothing navigates, and the footer then depends on the controller's hasSyncError.
    if (drugs.isSynced) {
      if (drugs.skippedCount > 0) CustomSnackBar.titledSnackBar('Drug list stored', skippedMessage(drugs.skippedCount), '#F57C00');
      void navigation.offNamed(routeName.setupCompletedScreen);
    } else console.warn('⚠️ Drug sync did not complete successfully.');
  } catch (error) {
    // Takes an error from any awaited step above, so callers can drop the promise and the screen
    // still learns of the failure through the flag.
    console.error(`❌ Error during setup init/fetch: ${String(error)}`);
    failed(true);
  }
}

/** What the set-up says of the entries of the list that were no usable drug. */
export function skippedMessage(count: number): string {
  // A count of 1 gets the singular sentence, 3 gives "3 entries ... were skipped". Zero would read
  // "0 entries", so runSetup asks for the message only above zero.
  return count === 1 ? '1 entry of the drug list could not be used and was skipped.' : `${count} entries of the drug list could not be used and were skipped.`;
}

/** First-use set-up: downloads the drug reference list with its progress. */
export const SetupDashboardScreen = observer(function SetupDashboardScreen() {
  // Built once and kept across re-renders. findOrPut takes a controller that is already registered
  // before making a new one, and the unchanging state object keeps the effect below from running
  // again.
  const [state] = useState(() => ({
    themeController: sharedThemeController(),
    drugsController: registry.findOrPut(DrugsController, () => new DrugsController()),
  }));
  const palette = usePalette();
  const scale = useScreenScale(0.85, 1.25);
  const [storeFailed, setStoreFailed] = useState(false);
  // A ref, not state, because it changes at once: two quick taps on "Try again" before a re-render
  // would both read the old value of a state variable and start two downloads.
  const running = useRef(false);
  const drugs = state.drugsController;
  const run = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await runSetup(drugs, setStoreFailed);
    } finally {
      // Released in finally, since a flag left set would make every later tap on "Try again" do
      // nothing.
      running.current = false;
    }
  };
  // Starts the set-up when the screen mounts; re-renders caused by progress do not start it again,
  // as state keeps its identity.
  useEffect(() => {
    void runSetup(state.drugsController, setStoreFailed);
  }, [state]);
  // Joins the controller's own report of a failed sync with an error that runSetup caught, so the
  // alert and the footer appear for either.
  const failed = drugs.hasSyncError || storeFailed;
  const blue = '#5096D4';
  // The footer is false until something fails, which React renders as nothing. Its second button
  // tells what the user goes on with: 120 stored drugs give "Continue with the 120 drugs stored",
  // none gives "Continue without the drug list".
  return (
    <SetupPage
      scale={scale}
      accent={blue}
      badge={<AssetImage path={eImageAssets.statusSyncing} width={64 * scale} alt="" />}
      footer={
        failed && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <PrimaryButton label="Try again" onTap={() => void run()} />
            <Button variant="outlined" onClick={() => void navigation.offAllNamed(routeName.dashboardScreen)} sx={{ height: 52, textTransform: 'none', borderRadius: '10px' }}>
              {drugs.drugs.length > 0 ? `Continue with the ${drugs.drugs.length} drugs stored` : 'Continue without the drug list'}
            </Button>
          </Box>
        )
      }
    >
      <Typography component="h1" sx={{ ...AppCss.interBold28sp, fontSize: 22 * scale, textAlign: 'center' }}>
        Setting up your dashboard
      </Typography>
      <VSpace height={8 * scale} />
      <Typography sx={{ ...AppCss.interRegular13spBlack, fontSize: 13 * scale, color: secondaryTextColor(palette), textAlign: 'center' }}>
        Please wait a moment while we set up the app and procure necessary data for you.
      </Typography>
      <VSpace height={24 * scale} />
      <Box
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: `${12 * scale}px`,
          p: `${14 * scale}px`,
          borderRadius: '14px',
          bgcolor: palette.cardColor,
          border: `1px solid ${palette.isDark ? palette.surfaceColor : palette.borderColor}`,
        }}
      >
        <AssetImage path={eImageAssets.statusSyncing} width={36 * scale} alt="" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...AppCss.interSemiBold14sp, fontSize: 14 * scale, color: blue }}>Syncing</Typography>
          <Typography sx={{ ...AppCss.interRegular12sp, fontSize: 12 * scale, color: secondaryTextColor(palette) }}>Downloading FDA database...</Typography>
          {failed && (
            <Typography role="alert" sx={{ ...AppCss.interMedium12sp, fontSize: 12 * scale, color: '#FF4141' }}>
              Sync failed. Please check your connection.
            </Typography>
          )}
        </Box>
        <Box
          data-testid="setup-progress"
          sx={{ minWidth: 52 * scale, px: 1, py: 0.5, borderRadius: '12px', bgcolor: `${blue}22`, textAlign: 'center', color: blue, ...AppCss.interBold12sp, fontSize: 13 * scale }}
        >
          {shownProgress(drugs.downloadProgress)}%
        </Box>
      </Box>
    </SetupPage>
  );
});

/** The shared frame of the two set-up screens: logo, accent bar, icon badge, content and an optional button. */
export const SetupPage = observer(function SetupPage(props: {
  scale: number;
  /**
   * Must be a six-digit hex colour: 1F is appended as alpha for the badge circle, about 12%
   * opacity. A colour name or rgb() value would become invalid there.
   */
  accent: string;
  badge: ReactNode;
  children: ReactNode;
  /**
   * Placed after the content area, which takes the free height, so it sits at the bottom of the
   * page.
   */
  footer?: ReactNode;
}) {
  const { scale, accent } = props;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', justifyContent: 'center', bgcolor: 'background.default' }}>
      <Box sx={{ width: '100%', maxWidth: 480, boxSizing: 'border-box', p: `${24 * scale}px`, display: 'flex', flexDirection: 'column' }}>
        <SignInLogo scale={scale} />
        <VSpace height={16 * scale} />
        <Box sx={{ height: 4 * scale, borderRadius: 2, bgcolor: accent, opacity: 0.3 }} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <Box sx={{ alignSelf: 'center', width: 112 * scale, height: 112 * scale, borderRadius: '50%', bgcolor: `${accent}1F`, display: 'grid', placeItems: 'center' }}>
            {props.badge}
          </Box>
          <VSpace height={24 * scale} />
          {props.children}
        </Box>
        {props.footer}
      </Box>
    </Box>
  );
});
