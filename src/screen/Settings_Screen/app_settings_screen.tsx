/*
 * Draws the settings page as a column of cards over two app-wide controllers, one for the theme
 * and one for the remaining settings. The cards and chips receive the theme, the current value and
 * a callback as props and keep no setting of their own: a tap calls a controller, and the
 * observing screen renders again from what the controller then holds. Setting writes go through a
 * small helper that reports a rejected write, while the theme switch calls its controller
 * directly. Backup and restore first ask for a password and then leave the work to the settings
 * controller.
 */
import { LongTaskProgress } from '../../widgets/long_task_progress';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Close from '@mui/icons-material/Close';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Restore from '@mui/icons-material/Restore';
import Upload from '@mui/icons-material/Upload';
import { alpha, Box, Button, ButtonBase, CircularProgress, Switch } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppVersion } from '../../common/extension/use_app_version';
import { interFontFamily } from '../../common/theme/inter_fonts';
import type { AppTheme } from '../../common/theme/app_theme';
import { ThemeType } from '../../common/theme/theme_type';
import { AppSettingsController } from '../../controllers/app_settings_controller';
import { ThemeController } from '../../controllers/theme_controller';
import { navigation, registry, showDatePicker, showTimePicker } from '../../platform/ui';
import { DateTime } from '../../utils/date_time';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { useBusyAction } from '../../widgets/busy_action';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { pickBackupFile, requestBackupPassword } from './backup_password_dialog';
import { PdfViewerScreen } from './pdf_viewer_screen';
import { errorMessage } from '../../utils/error_message';

/**
 * The pale tone is the border of the card for hiding departments. The strong one colours its
 * title, its icon and the chips of departments already hidden.
 */
const lightRed = '#FFCDD2';
const red = '#E53935';

/** A setting's write is awaited; a failure is told, and the screen keeps the choice shown. */
function save(write: () => Promise<unknown>): void {
  // The promise is not handed back, so a tap handler returns at once. The catch belongs here
  // because no caller could handle the rejection, and it would otherwise surface as an unhandled
  // one.
  write().catch((error: unknown) => CustomSnackBar.errorSnackBar(`The setting was not saved: ${errorMessage(error)}`));
}

/**
 * Each name is the chip's label, its React key and the value passed to the controller for storing.
 * Names must therefore be unique, and a renamed department no longer matches a choice stored under
 * its old name.
 */
export interface AppSettingsScreenProps {
  /** The departments offered as favourite or hidden, in their order. */
  readonly departmentNames: readonly string[];
}

/** The device's display settings, clinical time, dashboard departments, backups, guides and version. */

export const AppSettingsScreen = observer(function AppSettingsScreen({ departmentNames }: AppSettingsScreenProps) {
  // The initialiser runs when the screen mounts, not on each render. Registered controllers are
  // reused, since a second instance would hold settings apart from those the rest of the app
  // reads; a missing one is registered as permanent so that later lookups find it.
  const [state] = useState(() => ({
    themeController: registry.isRegistered(ThemeController) ? registry.find(ThemeController) : registry.put(new ThemeController(), { permanent: true }),
    settings: registry.isRegistered(AppSettingsController)
      ? registry.find(AppSettingsController)
      : registry.put(new AppSettingsController(), { permanent: true }),
  }));
  const { themeController, settings } = state;
  // Read during render in the observing component and passed down as a prop, so a change of theme
  // reaches the cards through this one value.
  const theme = themeController.currentTheme;
  // Tells async code whether the screen is still there. A ref suits this because a waiting
  // function then sees the present value, not the one from the render that started it, and
  // changing it causes no render.
  const shown = useRef(true);
  useEffect(() => {
    // Reading the saved theme again is not essential to the page: if it fails, a warning is logged
    // and the screen goes on with the theme the controller already has.
    themeController.loadSavedTheme().catch((error: unknown) => console.warn(`⚠️ Saved theme could not be read: ${String(error)}`));
    return () => {
      // Runs when the screen goes away, so a clinical time edit that is still waiting for its date
      // picker stops there.
      shown.current = false;
    };
  }, [themeController]);

  // Asks for a date and then a time, and stores nothing until both are given. Both pickers start
  // from the clinical time, not the device clock, so an existing correction can be adjusted from
  // where it stands.
  const editClinicalTime = async () => {
    // Read once for both pickers: the time picker later offers the hour and minute from when the
    // edit began, however long the date took.
    const now = settings.clinicalNow.toLocal();
    // JavaScript months count from 0, so the limits are 1 January 2000 and 1 January 2100.
    const date = await showDatePicker({
      initialDate: now.toDate(),
      firstDate: new Date(2000, 0, 1),
      lastDate: new Date(2100, 0, 1),
      helpText: 'Select corrected clinical date',
    });
    // Without the second check, a date confirmed after the screen has gone would open a time
    // picker over whatever is shown by then.
    if (!date || !shown.current) return;
    const time = await showTimePicker({ initialTime: { hour: now.hour, minute: now.minute }, helpText: 'Select corrected clinical time' });
    // Cancelling the time drops the chosen date too, and the clinical time stays as it was.
    if (!time) return;
    // Date counts months from 0 and DateTime.local from 1, hence the added 1. Picking 30 January
    // 2025 and 09:15 gives month 0 + 1 = 1, so the call is DateTime.local(2025, 1, 30, 9, 15).
    save(() => settings.setManualClinicalTime(DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate(), time.hour, time.minute)));
  };

  // This flag decides the texts and the switch position of the theme card. That card's handler
  // ignores the new switch value and asks the controller to toggle, so the controller's own state
  // decides which theme comes next.
  const isDark = themeController.themeType === ThemeType.dark;
  return (
    <Box data-testid="app-settings-screen" sx={{ minHeight: '100%', bgcolor: theme.backgroundColor, color: theme.textColor }}>
      <CustomAppBar title="App settings" />
      <Box sx={{ p: 2, pb: 4, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SwitchCard
          theme={theme}
          title="Temperature"
          explanation={settings.isCelsius ? 'Show temperature in Celsius' : 'Show temperature in Fahrenheit'}
          value={settings.isCelsius ? '°C' : '°F'}
          checked={settings.isCelsius}
          onChange={(on) => save(() => settings.setTemperatureUnit(on))}
        />
        <SwitchCard
          theme={theme}
          title="Weight"
          explanation={settings.isKg ? 'Show weight in kilograms' : 'Show weight in pounds'}
          value={settings.weightLabel}
          checked={settings.isKg}
          onChange={(on) => save(() => settings.setWeightUnit(on))}
        />
        <SwitchCard
          theme={theme}
          title="Mock Data"
          explanation={settings.isMockDataOn ? 'Mock data is currently displayed' : 'Mock data is currently hidden'}
          value={settings.isMockDataOn ? 'On' : 'Off'}
          checked={settings.isMockDataOn}
          onChange={(on) => save(() => settings.setMockDataOn(on))}
        />
        <SettingsCard theme={theme} title="Time Format">
          <ChipRow>
            <TimeOptionChip theme={theme} label="12 hour" selected={settings.timeFormat === '12'} onTap={() => save(() => settings.setTimeFormat('12'))} />
            <TimeOptionChip theme={theme} label="24 hour" selected={settings.timeFormat === '24'} onTap={() => save(() => settings.setTimeFormat('24'))} />
          </ChipRow>
        </SettingsCard>
        <SettingsCard theme={theme} title="Clinical Date & Time">
          <Box data-testid="clinical-time" sx={{ fontFamily: interFontFamily('InterBold'), fontSize: 20 }}>
            {settings.formatDateTime(settings.clinicalNow)}
          </Box>
          <Explanation theme={theme}>Source: {settings.clinicalTimeSource}</Explanation>
          <Explanation theme={theme}>Use a manual correction if the device clock is wrong during downtime.</Explanation>
          <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" onClick={() => void editClinicalTime()} sx={{ textTransform: 'none', borderRadius: 2 }}>
              Correct time
            </Button>
            <Button
              onClick={() => save(() => settings.useDeviceClinicalTime())}
              disabled={settings.clinicalTimeSource === 'Device time'}
              sx={{ textTransform: 'none' }}
            >
              Use device time
            </Button>
          </Box>
        </SettingsCard>
        <SwitchCard
          theme={theme}
          title="Theme"
          explanation={isDark ? 'Use dark appearance' : 'Use light appearance'}
          value={isDark ? 'Dark theme' : 'Light theme'}
          checked={isDark}
          onChange={() => themeController.toggleTheme()}
        />
        <SettingsCard theme={theme} title="Primary Department">
          <Explanation theme={theme}>Select the department to appear first on your dashboard</Explanation>
          <ChipRow label="Primary departments">
            {departmentNames.map((name) => (
              <TimeOptionChip
                key={name}
                theme={theme}
                label={name}
                selected={settings.favoriteDepartments.includes(name)}
                onTap={() => save(() => settings.toggleFavoriteDepartment(name))}
              />
            ))}
          </ChipRow>
        </SettingsCard>
        <SettingsCard
          theme={theme}
          title="Remove Department"
          titleColor={red}
          icon={<RemoveCircleOutline htmlColor={red} sx={{ fontSize: 20 }} />}
          borderColor={lightRed}
        >
          <Explanation theme={theme}>Selected departments will be hidden from the dashboard</Explanation>
          <ChipRow label="Hidden departments">
            {departmentNames.map((name) => (
              <HiddenChip
                key={name}
                theme={theme}
                label={name}
                hidden={settings.hiddenDepartments.includes(name)}
                onTap={() => save(() => settings.toggleHiddenDepartment(name))}
              />
            ))}
          </ChipRow>
        </SettingsCard>
        <BackupRestoreCard theme={theme} controller={settings} />
        <PdfButton theme={theme} assetPath="assets/docs/brochure.pdf" isLandscape={false} title="View Brochure" />
        <PdfButton theme={theme} assetPath="assets/docs/slideshow.pdf" isLandscape title="App Slideshow" />
        <VersionCard theme={theme} />
      </Box>
    </Box>
  );
});

/**
 * Just the theme and title are required. A missing titleColor falls back to the theme's text
 * colour and a missing borderColor to a faint line of that same colour, while action is placed at
 * the right end of the title row.
 */
interface SettingsCardProps {
  readonly theme: AppTheme;
  readonly title: string;
  readonly titleColor?: string;
  readonly icon?: ReactNode;
  readonly borderColor?: string;
  readonly action?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * The title is also the section's accessible name, which makes the card a region that can be found
 * by it, so titles on the page should differ. Without children the spaced box below the heading is
 * left out.
 */
function SettingsCard({ theme, title, titleColor, icon, borderColor, action, children }: SettingsCardProps) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        bgcolor: theme.cardColor,
        borderRadius: 3,
        p: 2,
        border: `1px solid ${borderColor ?? alpha(theme.textColor, 0.06)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Box component="h2" sx={{ m: 0, flex: 1, fontFamily: interFontFamily('InterBold'), fontSize: 16, color: titleColor ?? theme.textColor }}>
          {title}
        </Box>
        {action}
      </Box>
      {children && <Box sx={{ mt: 0.75 }}>{children}</Box>}
    </Box>
  );
}

/**
 * On a dark theme a fixed lighter grey replaces the theme's own grey for these secondary lines.
 */
function Explanation({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return <Box sx={{ fontFamily: interFontFamily('InterRegular'), fontSize: 13, color: theme.isDark ? '#A0A4A8' : theme.greyColor, mt: 0.25 }}>{children}</Box>;
}

interface SwitchCardProps {
  readonly theme: AppTheme;
  readonly title: string;
  readonly explanation: string;
  readonly value: string;
  readonly checked: boolean;
  /**
   * Receives the state the switch is moving to, not the one it had. Switching Temperature off
   * passes false, and the setting becomes Fahrenheit.
   */
  readonly onChange: (on: boolean) => void;
}

/**
 * The switch is controlled: its position follows checked, so it stays where it was if the
 * controller does not take the new value. The label sits on the inner input because that is the
 * element assistive technology reads as the switch.
 */
function SwitchCard({ theme, title, explanation, value, checked, onChange }: SwitchCardProps) {
  return (
    <SettingsCard
      theme={theme}
      title={title}
      action={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { 'aria-label': title } }} />}
    >
      <Explanation theme={theme}>{explanation}</Explanation>
      <Box sx={{ fontFamily: interFontFamily('InterSemiBold'), fontSize: 14, mt: 0.5 }}>{value}</Box>
    </SettingsCard>
  );
}

/**
 * The group role ties the chips together for assistive technology. The label is optional, and the
 * time format row leaves it out because its card title already names the choice.
 */
function ChipRow({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
      {children}
    </Box>
  );
}

/**
 * onTap carries no value, so a chip does not say what it should become. The caller decides: the
 * time format chips set a fixed value, and the department chips toggle their own name.
 */
interface ChipProps {
  readonly theme: AppTheme;
  readonly label: string;
  readonly onTap: () => void;
}

/** A rounded choice: filled and outlined in the primary colour when selected. */
function TimeOptionChip({ theme, label, selected, onTap }: ChipProps & { selected: boolean }) {
  // Serves the primary departments as well as the time formats. The element is a button
  // underneath, so the role and aria-checked are what present it as a choice that is on or off.
  // The two time formats exclude each other because both compare with one stored value, not
  // through anything in the chip.
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        px: 1.75,
        py: 0.75,
        borderRadius: 999,
        border: `1px solid ${selected ? theme.primaryColor : alpha(theme.greyColor, 0.35)}`,
        bgcolor: selected ? theme.primaryColor : theme.backgroundColor,
        color: selected ? theme.cardColor : theme.textColor,
        fontFamily: interFontFamily('InterMedium'),
        fontSize: 13,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Checked means hidden here: a red chip stands for a department that is off the dashboard. The
 * cross is only a sign and has no handler of its own, so a tap anywhere on the chip switches
 * between hidden and shown.
 */
function HiddenChip({ theme, label, hidden, onTap }: ChipProps & { hidden: boolean }) {
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={hidden}
      aria-label={label}
      onClick={onTap}
      sx={{
        px: 1.5,
        py: 0.75,
        gap: 0.5,
        borderRadius: 999,
        border: `1px solid ${hidden ? red : alpha(theme.greyColor, 0.35)}`,
        bgcolor: hidden ? red : theme.backgroundColor,
        color: hidden ? '#FFFFFF' : theme.textColor,
        fontFamily: interFontFamily('InterMedium'),
        fontSize: 13,
      }}
    >
      {hidden && <Close htmlColor="#FFFFFF" sx={{ fontSize: 14 }} />}
      {label}
    </ButtonBase>
  );
}

/** Backup and restore of every record, behind a password; both buttons rest while one runs. */
const BackupRestoreCard = observer(function BackupRestoreCard({ theme, controller }: { theme: AppTheme; controller: AppSettingsController }) {
  // From the tap through the password dialog to the end of the work: a second tap meanwhile opens no second dialog.
  const backup = useBusyAction(async () => {
    // Undefined means that no password was given, and the action then ends without starting a
    // backup. The export is awaited so that the action stays busy until the work is finished.
    const password = await requestBackupPassword('Create Backup');
    if (password !== undefined) await controller.exportPatientBackup(password);
  });
  const restore = useBusyAction(async () => {
    const password = await requestBackupPassword('Restore Backup');
    // pickBackupFile is passed as a function and not called here, so choosing a file is left to
    // the controller's restore and cannot come before the password.
    if (password !== undefined) await controller.restorePatientBackup(password, pickBackupFile);
  });
  // Neither source is enough alone. While a password dialog is open the controller has not been
  // called yet and just the action's own flag is set; work still running from an earlier visit to
  // this screen is known to the controller alone. One value disables both buttons, so a restore
  // cannot be started from here during a backup.
  const busy = controller.isBackupInProgress || backup.busy || restore.busy;
  return (
    <SettingsCard theme={theme} title="Backup & Restore">
      <LongTaskProgress task={controller.backupTask} testId="backup-progress" covers="view" />
      {controller.isBackupInProgress && <CircularProgress size={16} sx={{ ml: 1 }} aria-label="Backup in progress" />}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button variant="outlined" startIcon={<Upload />} disabled={busy} onClick={() => void backup.run()} sx={{ flex: 1, textTransform: 'none', borderRadius: 2 }}>
          Backup
        </Button>
        <Button variant="contained" startIcon={<Restore />} disabled={busy} onClick={() => void restore.run()} sx={{ flex: 1, textTransform: 'none', borderRadius: 2, color: '#FFFFFF' }}>
          Restore
        </Button>
      </Box>
    </SettingsCard>
  );
});

/**
 * The viewer is created at the tap, not while the settings page renders. The orientation flag is
 * handed on unchanged and has no effect on the button itself.
 */
function PdfButton({ theme, assetPath, isLandscape, title }: { theme: AppTheme; assetPath: string; isLandscape: boolean; title: string }) {
  return (
    <ButtonBase
      onClick={() => void navigation.to(<PdfViewerScreen assetPath={assetPath} title={title} isLandscape={isLandscape} />)}
      sx={{ bgcolor: theme.cardColor, borderRadius: 3, p: 2, gap: 1.5, justifyContent: 'flex-start', border: `1px solid ${alpha(theme.textColor, 0.06)}` }}
    >
      <PictureAsPdf htmlColor={theme.primaryColor} />
      <Box sx={{ flex: 1, textAlign: 'left', fontFamily: interFontFamily('InterBold'), fontSize: 16, color: theme.textColor }}>{title}</Box>
      <ArrowForwardIos htmlColor={theme.greyColor} sx={{ fontSize: 16 }} />
    </ButtonBase>
  );
}

/**
 * The version arrives after the first render, and the placeholder stands in until then. Since the
 * hook lives in this small component, its arrival renders this card again and not the whole page.
 */
function VersionCard({ theme }: { theme: AppTheme }) {
  const version = useAppVersion();
  return (
    <SettingsCard theme={theme} title="App Version">
      <Box data-testid="app-version" sx={{ fontFamily: interFontFamily('InterSemiBold'), fontSize: 14 }}>
        {version ?? 'Loading...'}
      </Box>
    </SettingsCard>
  );
}
