/*
 * Shows the outcome of an account check as an icon, a headline, an explanation, a card with the
 * name and id lines, and one button. The status selects the wording, the icon and what the button
 * does. A found account leads on to the PIN set-up route; the other two outcomes close this
 * screen, and an unreachable server also invokes the caller's retry callback. The screen changes
 * no account data itself.
 */
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AssetImage, eImageAssets, routeName } from '../../common/assets';
import type { AccountStatus, AccountStatusReport } from '../../controllers/login_controller';
import { VSpace } from '../../common/extension/spacing';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { navigation, useIsShown } from '../../platform/ui';
import { PrimaryButton } from '../../widgets/primary_button';
import { SignInLogo, SignInPage, secondaryTextColor } from './sign_in_layout';

export type AccountStatusScreenProps = AccountStatusReport;

/**
 * Keyed by the whole AccountStatus union, so a status added there does not type-check until its
 * wording is added here.
 */
const texts: Record<AccountStatus, { headline: string; explanation: string; button: string }> = {
  found: { headline: 'Account found', explanation: 'Please create your secure 4-digit PIN for quick login.', button: 'Continue' },
  notFound: { headline: 'Account not found', explanation: 'Please try again or contact Admin', button: 'Try again' },
  unreachable: {
    headline: 'Hospital server unreachable',
    explanation: 'The hospital server could not be reached, so your account could not be checked. Check the network connection and try again.',
    button: 'Retry',
  },
};

/** The outcome of a sign-in that did not go straight to the PIN check. */
export const AccountStatusScreen = observer(function AccountStatusScreen({ status, nameLine, idLine, onRetry }: AccountStatusScreenProps) {
  const palette = usePalette();
  const text = texts[status];
  const isShown = useIsShown();
  // Once this screen has led on, a late second tap must not open or close another.
  const act = () => {
    // Asked at the moment of the tap, not read once at render, so a handler left over from an
    // earlier render still gets the current answer.
    if (!isShown()) return;
    if (status === 'found') {
      void navigation.toNamed(routeName.setupLoginPinScreen);
      return;
    }
    // The pop comes before the retry: if the retry opened a new screen first, this pop would close
    // that one instead.
    navigation.pop();
    // After "notFound" the tap just closes the screen, so the ids can be corrected before another
    // attempt. The callback is optional; without it "Retry" closes the screen too.
    if (status === 'unreachable') onRetry?.();
  };
  // The explanation has the alert role for the two failing outcomes, so screen readers announce it
  // at once. In the card, minWidth 0 and overflowWrap let a long unbroken name or id wrap instead
  // of widening the row.
  return (
    <SignInPage
      footer={
        <>
          <SignInLogo />
          <VSpace height={20} />
          <PrimaryButton label={text.button} onTap={act} />
        </>
      }
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
        <AssetImage path={status === 'found' ? eImageAssets.statusSuccess : eImageAssets.statusError} width={72} alt={status === 'found' ? 'Success' : 'Error'} />
        <VSpace height={20} />
        <Typography component="h1" sx={{ ...AppCss.interBold28sp, fontSize: 24 }}>
          {text.headline}
        </Typography>
        <VSpace height={8} />
        <Typography role={status === 'found' ? undefined : 'alert'} sx={{ ...AppCss.interRegular13spBlack, color: secondaryTextColor(palette), maxWidth: 320 }}>
          {text.explanation}
        </Typography>
        <VSpace height={28} />
        <Box
          data-testid="account-card"
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            p: 2,
            borderRadius: '16px',
            bgcolor: palette.cardColor,
            border: `1px solid ${palette.isDark ? palette.surfaceColor : palette.borderColor}`,
            textAlign: 'left',
          }}
        >
          <Box sx={{ width: 52, height: 52, borderRadius: '50%', bgcolor: '#FFFFFF', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
            <AssetImage path={eImageAssets.icUser} width={28} alt="" />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ ...AppCss.interBold16sp, fontSize: 18, overflowWrap: 'anywhere' }}>{nameLine}</Typography>
            <Typography sx={{ ...AppCss.interRegular13spBlack, color: secondaryTextColor(palette), overflowWrap: 'anywhere' }}>ID: {idLine}</Typography>
          </Box>
        </Box>
      </Box>
    </SignInPage>
  );
});
