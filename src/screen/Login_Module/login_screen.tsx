/*
 * Renders the sign-in form and leaves the sign-in itself to the LoginController from the registry.
 * Both id fields are bound to text controllers that belong to that controller, so login() is
 * called without arguments. While its isLoading is true, the footer swaps the Login button for a
 * busy one that has no tap handler.
 */
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { VSpace } from '../../common/extension/spacing';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { LoginController } from '../../controllers/login_controller';
import { sharedThemeController } from '../../controllers/theme_controller';
import { registry, useIsShown, type TextEditingController } from '../../platform/ui';
import { CustomTextField } from '../../widgets/custom_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { useBusyAction } from '../../widgets/busy_action';
import { AppMark, SignInLogo, SignInPage, secondaryTextColor } from './sign_in_layout';

const brandBlue = '#5096D4';

/** The sign-in form: hospital id and staff id, then the controller decides where to go. */
export const LoginScreen = observer(function LoginScreen() {
  // The initialiser function keeps the same controllers across re-renders. find is given no
  // factory, unlike findOrPut on the PIN set-up screen, so this screen counts on a LoginController
  // being registered before it is built.
  const [state] = useState(() => ({ themeController: sharedThemeController(), loginController: registry.find(LoginController) }));
  const palette = usePalette();
  const controller = state.loginController;
  const isShown = useIsShown();
  // A tap that lands after the account screen opened over this one starts nothing.
  const action = useBusyAction(() => (isShown() ? controller.login() : undefined));
  // The promise is dropped on purpose: the button needs no result, and what follows is up to the
  // controller.
  const login = () => void action.run();
  // The loading look follows controller.isLoading, not the busy state of the action above. Only
  // the footer changes with it, so the fields stay mounted and keep their place during a sign-in.
  return (
    <SignInPage
      footer={
        <>
          <SignInLogo />
          <VSpace height={20} />
          {controller.isLoading ? (
            <PrimaryButton
              label="Loading..."
              busy
              useBackgroundColor
              backgroundColor={palette.isDark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(9, 9, 9, 0.08)'}
              useLabelColor
              labelColor={brandBlue}
            />
          ) : (
            <PrimaryButton label="Login" onTap={login} />
          )}
        </>
      }
    >
      <AppMark />
      <VSpace height={24} />
      <Typography component="h1" sx={{ ...AppCss.interBold28sp, fontSize: 24 }}>
        Sign into your account
      </Typography>
      <VSpace height={6} />
      <Typography sx={{ ...AppCss.interRegular13spBlack, color: secondaryTextColor(palette) }}>Enter the credentials provided by your administrator.</Typography>
      <VSpace height={28} />
      <IdField label="Hospital ID" controller={controller.hospitalIdController} hint="E.g: H1234" action="next" />
      <VSpace height={18} />
      <IdField label="Staff ID" controller={controller.staffIdController} hint="E.g: 1234" action="done" />
    </SignInPage>
  );
});

/** One labelled, bordered single-line id field. */
const IdField = observer(function IdField(props: { label: string; controller: TextEditingController; hint: string; action: 'next' | 'done' }) {
  // The action is handed on as the keyboard action: "next" for the hospital id, which has another
  // field after it, and "done" for the staff id, the last one.
  const palette = usePalette();
  return (
    <Box>
      <Typography component="label" sx={{ ...AppCss.interSemiBold14sp, color: palette.textColor, display: 'block', mb: 1 }}>
        {props.label}
      </Typography>
      <CustomTextField
        controller={props.controller}
        hintText={props.hint}
        keyboardType="text"
        keyboardAction={props.action}
        maxLines={1}
        isBorderEnabled
        borderColor={palette.isDark ? '#5A5A5A' : '#D9D9D9'}
        isCapital={false}
      />
    </Box>
  );
});
