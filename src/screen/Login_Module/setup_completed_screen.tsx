/*
 * Tells the user that set-up is complete, inside the same SetupPage frame as the download screen,
 * and offers one button to the dashboard. It checks nothing itself: runSetup opens it only after
 * the drugs controller reports that it is synced.
 */
import { Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AssetImage, eImageAssets, routeName } from '../../common/assets';
import { useScreenScale } from '../../common/extension/screen_scale';
import { VSpace } from '../../common/extension/spacing';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { navigation } from '../../platform/ui';
import { PrimaryButton } from '../../widgets/primary_button';
import { SetupPage } from './setup_dashboard_screen';
import { secondaryTextColor } from './sign_in_layout';

/**
 * Has to stay a six-digit hex colour, because SetupPage appends two alpha digits to it for the
 * badge background.
 */
const green = '#1AB233';

/** The end of first-use set-up. */
export const SetupCompletedScreen = observer(function SetupCompletedScreen() {
  const palette = usePalette();
  // Same arguments as on the download screen, so the shared frame keeps its size when one page
  // gives way to the other.
  const scale = useScreenScale(0.85, 1.25);
  return (
    <SetupPage
      scale={scale}
      accent={green}
      badge={<AssetImage path={eImageAssets.statusSynced} width={64 * scale} alt="" />}
      footer={<PrimaryButton label="Proceed to dashboard" onTap={() => void navigation.offNamed(routeName.dashboardScreen)} />}
    >
      <Typography component="h1" sx={{ ...AppCss.interBold28sp, fontSize: 22 * scale, textAlign: 'center' }}>
        Your account is ready
      </Typography>
      <VSpace height={8 * scale} />
      <Typography sx={{ ...AppCss.interRegular13spBlack, fontSize: 13 * scale, color: secondaryTextColor(palette), textAlign: 'center' }}>
        Your device has been synced and you can continue to use the application. Contact your IT administrator for any enquiries or issues you
        encounter.
      </Typography>
    </SetupPage>
  );
});
