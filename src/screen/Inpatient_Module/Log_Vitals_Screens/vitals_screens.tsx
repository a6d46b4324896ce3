/*
 * Lets staff list, search, record, view and delete vitals, with photos shown where a vital has
 * them. The list, the form and the read-only page work on one LogVitalsController from the
 * registry, which holds the patient filter, the search text, the form's text controllers and the
 * selected vital. Because that state outlives a single page, the screens set the filter, clear the
 * form or wait for a load before relying on it. Route arguments carry either a patient number or a
 * vital's id, depending on the target page. Temperature display follows the shared settings.
 */
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { AssetImage, eImageAssets, routeName } from '../../../common/assets';
import { usePalette } from '../../../common/theme/use_palette';
import { AppSettingsController, shownClock } from '../../../controllers/app_settings_controller';
import { LogVitalsController } from '../../../controllers/Inpatient_Module/log_vitals_controller';
import { flowRateText, formatVitalDate, shownHeartRate, vitalSummary } from '../../../helper/vital_display';
import { VitalReadingError } from '../../../helper/vital_readings';
import { LogVitalModel } from '../../../Models/Inpatient_Module/log_vital_model';
import { navigation, registry, useRouteArgument, type TextEditingController, useCloseIfShown } from '../../../platform/ui';
import { CustomSnackBar } from '../../../widgets/custom_snack_bar';
import { CustomTextField, type KeyboardType } from '../../../widgets/custom_text_field';
import { FieldNamedBy } from '../../../widgets/field_name';
import { showDeleteConfirmation } from '../../../widgets/delete_confirmation_bottom_sheet';
import { SecureFileImage } from '../../../widgets/secure_file_image';
import { dictateInto } from '../inpatient_add_patient_screen';
import { sharedAddPatientController } from '../inpatient_home_screen';
import { CenteredProgress, dictateSearch, EmptyState, mrnFromArgument, FieldLabel, InfoRow, InpatientCard, InpatientPage, MoreButton, RoundIconButton, SearchRow, showOptionsSheet, RecordCardList } from '../inpatient_layout';
import { useBusyAction } from '../../../widgets/busy_action';

/**
 * Creates the controller on first use and returns the same one afterwards, so a filter or
 * selection made on one screen is seen by the others, the chart page included.
 */
export function sharedVitalsController(): LogVitalsController {
  return registry.findOrPut(LogVitalsController, () => new LogVitalsController());
}

/**
 * Looks before creating, so settings registered elsewhere are reused and not replaced by a fresh
 * object. The permanent option is given only when this function has to register them itself.
 */
export function sharedSettings(): AppSettingsController {
  if (registry.isRegistered(AppSettingsController)) return registry.find(AppSettingsController);
  return registry.put(new AppSettingsController(), { permanent: true });
}

/** One patient's vitals (every patient's without one), newest first, struck through once deleted. */
export const VitalsHomeScreen = observer(function VitalsHomeScreen() {
  const controller = sharedVitalsController();
  const settings = sharedSettings();
  const argument: unknown = useRouteArgument(routeName.vitalsHomeScreen);
  // The initializer runs once, so the patient stays fixed while this screen is mounted, even if
  // the route argument later reads differently.
  const [serverId] = useState(() => mrnFromArgument(argument));
  const [loadFailed, setLoadFailed] = useState(false);
  const palette = usePalette();
  useEffect(() => {
    // Set before loading starts and also called with null, so a patient left in the shared
    // controller by an earlier visit is replaced.
    controller.setPatientFilter(serverId);
    // Without a patient the module is initialised first and then refreshed in full; with one,
    // loadVital is given the patient number. Both give a promise, so a single catch serves the two
    // paths.
    const load = serverId === null ? controller.initZarnModule().then(() => controller.refreshAll()) : controller.loadVital(serverId);
    // A failure is logged and switches the page to the error state, which is tested before
    // emptiness so that it does not read as 'No vitals found'.
    load.catch((error: unknown) => {
      console.log(`VitalsHomeScreen: load error: ${String(error)}`);
      setLoadFailed(true);
    });
  }, [controller, serverId]);

  // The two pages expect different strings: the view page takes a string as a vital's id, the
  // chart page takes it as a patient id. The chart therefore gets the screen's patient, or the
  // vital's own patient when the list covers everyone. A deleted vital can be viewed but not
  // deleted again.
  const options = (vital: LogVitalModel) =>
    void showOptionsSheet([
      { label: 'View', onTap: () => void navigation.toNamed(routeName.viewVitalsScreen, vital.id) },
      { label: 'View Chart', onTap: () => void navigation.toNamed(routeName.viewVitalsChartScreen, serverId ?? vital.patientServerId) },
      ...(vital.isDeleted
        ? []
        : [
            {
              label: 'Delete',
              danger: true,
              onTap: async () => {
                const confirmed = await showDeleteConfirmation('This vital will stay in the list with a strike-through.', 'Delete vital?');
                // Only an explicit true deletes; any other answer leaves the vital as it is.
                if (confirmed !== true) return;
                try {
                  // No success message follows, since a vital marked as deleted is struck through
                  // in the list. Errors are caught here because the menu callback has no other
                  // handler for them.
                  await controller.deleteVital(vital.id);
                } catch (error) {
                  console.log(`VitalsHomeScreen: delete error: ${String(error)}`);
                  CustomSnackBar.errorSnackBar('Unable to delete vital');
                }
              },
            },
          ]),
    ]);

  // Dictation is given the same searchController that the search field edits, so spoken and typed
  // text share one query.
  const dictate = () => dictateSearch(controller.searchController);

  return (
    <InpatientPage
      title="Log vitals"
      bottomButton={{
        label: 'Log new Vital',
        onTap: () => {
          // The form's text controllers live in the shared controller, so text from an earlier
          // entry would otherwise still be there when the form opens.
          controller.clearForm();
          // Turns a null patient into undefined, so the route gets no argument instead of an
          // explicit null.
          void navigation.toNamed(routeName.addNewVitalScreen, serverId ?? undefined);
        },
      }}
    >
      <SearchRow controller={controller.searchController} hint="Search by bp/notes/date" onMicrophone={dictate} />
      {loadFailed ? (
        <EmptyState title="Vitals could not be loaded" message="Local storage could not be read. Please try again." image={eImageAssets.statusError} isError />
      ) : controller.filteredVitals.length === 0 ? (
        <EmptyState title="No vitals found" message="No vitals have been logged for this patient yet." image={eImageAssets.inpatientVitals} />
      ) : (
        <RecordCardList
          records={controller.filteredVitals}
          cardHeight={72}
          renderCard={(vital) => (
            <Box data-testid="vital-card" sx={{ bgcolor: palette.cardColor, borderRadius: '14px', p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <Box sx={{ flex: 1, textDecoration: vital.isDeleted ? 'line-through' : 'none' }}>
                <Typography sx={{ fontWeight: 700, opacity: vital.isDeleted ? 0.5 : 1 }}>{vitalSummary(vital, settings.formatTemperature)}</Typography>
                <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{formatVitalDate(vital.createdAt, shownClock())}</Typography>
                {vital.attachments.length > 0 && <PhotoStrip paths={vital.attachments} size={56} />}
              </Box>
              <MoreButton onTap={() => options(vital)} />
            </Box>
          )}
        />
      )}
    </InpatientPage>
  );
});

/**
 * Describes the plain one-line rows of the form; blood pressure, oxygen device, flow rate and
 * notes have their own layout and are written out below. keyof does not say what kind of member is
 * named, and the render casts it to TextEditingController, so a new row must name a text
 * controller. Labels are also React keys and must be unique. When the setting is not Celsius, hint
 * receives true and the temperature row suggests '98.6' instead of '36'.
 */
const FIELDS: readonly { label: string; field: keyof LogVitalsController; hint: (fahrenheit: boolean) => string; keyboard: KeyboardType; unit?: (label: string) => string }[] = [
  { label: 'Temperature', field: 'temperatureController', hint: (f) => (f ? '98.6' : '36'), keyboard: 'decimal', unit: (label) => label },
  { label: 'Temperature Source', field: 'temperatureSourceController', hint: () => 'Oral, Axillary, etc.', keyboard: 'text' },
  { label: 'Heart Rate', field: 'pulseController', hint: () => '60', keyboard: 'number', unit: () => 'bpm' },
  { label: 'Respiratory rate', field: 'respiratoryRateController', hint: () => '18', keyboard: 'number', unit: () => 'bpm' },
  { label: 'spO2', field: 'spo2Controller', hint: () => '98', keyboard: 'number', unit: () => '%' },
];

/** The entry form of a new vital; every field is optional, a reading that is no number is refused. */
export const AddNewVitalScreen = observer(function AddNewVitalScreen() {
  const closeIfShown = useCloseIfShown();
  const controller = sharedVitalsController();
  const settings = sharedSettings();
  const argument: unknown = useRouteArgument(routeName.addNewVitalScreen);
  // Fixed at the first render, so the patient the vital is saved for does not change while the
  // form is open.
  const [serverId] = useState(() => mrnFromArgument(argument));
  // A lazy initializer runs during the first render, before the fields below are created, so they
  // start out cleared. A plain call in the body would run at every render and wipe what is being
  // typed.
  useState(() => controller.clearForm());

  const save = useBusyAction(async () => {
    try {
      // The patient from the route comes first, then the patient of the vital selected in the
      // shared controller, and null if neither exists.
      const patient = serverId ?? controller.selectedVital?.patientServerId ?? null;
      // Has to be awaited: the steps after it assume a stored vital, and a rejected reading throws
      // from here, which keeps the form open with its text.
      await controller.saveCurrentForm(patient);
      // A refusal of an earlier try no longer holds once the vital is stored.
      CustomSnackBar.dismissError();
      closeIfShown();
    } catch (error) {
      console.log(`AddNewVitalScreen: save error: ${String(error)}`);
      // A VitalReadingError carries wording meant for the user, such as 'Temperature must be a
      // number.', and is shown as it is. Other errors get a general text, with the details only in
      // the log.
      if (error instanceof VitalReadingError) CustomSnackBar.refusalSnackBar(error.message);
      else CustomSnackBar.errorSnackBar('Unable to save vital');
    }
  });

  // A plain function that returns an element, not a component. A component defined inside this
  // render would be a new type each time, so React would remount the field and the cursor would be
  // lost while typing.
  const input = (field: TextEditingController, hint: string, keyboard: KeyboardType, label: string) => (
    <CustomTextField controller={field} hintText={hint} keyboardType={keyboard} keyboardAction="next" maxLines={1} isBorderEnabled labelText={undefined} onChange={undefined} key={label} />
  );

  return (
    <InpatientPage title="Add vital" bottomButton={{ label: save.busy ? 'Saving…' : 'Save', onTap: () => void save.run(), busy: save.busy }}>
      <Typography sx={{ fontSize: 13, opacity: 0.8 }}>Enter current vital signs.</Typography>
      <InpatientCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Blood pressure</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PressureBox name="Systolic blood pressure">{input(controller.systolicController, '120', 'number', 'systolic')}</PressureBox>
            <span>/</span>
            <PressureBox name="Diastolic blood pressure">{input(controller.diastolicController, '80', 'number', 'diastolic')}</PressureBox>
            <Typography sx={{ fontSize: 12, opacity: 0.7 }}>mmHg</Typography>
          </Box>
        </Box>
        {FIELDS.map(({ label, field, hint, keyboard, unit }) => (
          <FieldLabel key={label} label={label}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1 }}>{input(controller[field] as TextEditingController, hint(!settings.isCelsius), keyboard, label)}</Box>
              {unit && <Typography sx={{ fontSize: 12, opacity: 0.7, minWidth: 32 }}>{unit(settings.temperatureLabel)}</Typography>}
            </Box>
          </FieldLabel>
        ))}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <FieldLabel label="Oxygen Device">{input(controller.oxygenDeviceController, 'Nasal Cannula', 'text', 'device')}</FieldLabel>
          </Box>
          <Box sx={{ flex: 1 }}>
            <FieldLabel label="Flow Rate">{input(controller.flowRateController, '2 L/min', 'text', 'flow')}</FieldLabel>
          </Box>
        </Box>
        <FieldLabel label="Additional notes">
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1 }}>
              <CustomTextField controller={controller.notesController} hintText="Enter Text" keyboardType="multiline" keyboardAction="newline" isBorderEnabled />
            </Box>
            <RoundIconButton label="Dictate notes" image={eImageAssets.icMicrophone} onTap={() => dictateInto(controller.notesController)} />
          </Box>
        </FieldLabel>
      </InpatientCard>
    </InpatientPage>
  );
});

/** One vital, read-only, with its patient and photos. */
export const ViewVitalsScreen = observer(function ViewVitalsScreen() {
  const controller = sharedVitalsController();
  const settings = sharedSettings();
  const patients = sharedAddPatientController();
  const argument: unknown = useRouteArgument(routeName.viewVitalsScreen);
  // Starts as true only when the effect below has something to look up or check: a string or a
  // plain object. A LogVitalModel is already complete and a missing argument has nothing to load,
  // so neither shows the spinner.
  const [loading, setLoading] = useState(() => typeof argument === 'string' || (argument !== null && typeof argument === 'object' && !(argument instanceof LogVitalModel)));
  useEffect(() => {
    // A string is the vital's id and a plain object may carry it in its id field. For a
    // LogVitalModel the value is computed but not used, because that branch returns first.
    const id = typeof argument === 'string' ? argument : argument !== null && typeof argument === 'object' ? (argument as { id?: unknown }).id : undefined;
    if (argument instanceof LogVitalModel) {
      controller.selectVital(argument);
      return;
    }
    // finally ends the spinner whether the load succeeds or fails. An object without a string id
    // ends it in the else branch.
    if (typeof id === 'string') void controller.loadVital(id).finally(() => setLoading(false));
    else setLoading(false);
    // Read once, when the page opens.
  }, []);
  const vital = controller.selectedVital;
  // Tested before the vital, because the shared controller may still hold the one selected
  // earlier, which would otherwise be shown until the requested one has loaded.
  if (loading) return <InpatientPage title="View vitals"><CenteredProgress /></InpatientPage>;
  // Reached when there was nothing to load or the load left no vital selected.
  if (!vital) {
    return (
      <InpatientPage title="View vitals">
        <EmptyState title="No data" message="No vitals loaded." image={eImageAssets.icUser} />
      </InpatientPage>
    );
  }
  // The patient may not be found; the heading then falls back to the patient id stored in the
  // vital and the rows below show '-'.
  const patient = patients.getPatientById(vital.patientServerId);
  const name = patient ? `${patient.firstName} ${patient.lastName}`.trim() : '';
  // Readings below 1 count as not recorded: a heart rate of 0 shows '-', while 72 shows '72 bpm'.
  // Respiratory rate and spO2 follow the same rule.
  const rate = shownHeartRate(vital);
  // Systolic and diastolic share one text, so a lone '/' means that both halves are blank.
  // '120/80' shows '120/80 mmHg', while '' and '/' show '-'.
  const pressure = vital.bloodPressure.trim();
  return (
    <InpatientPage title="View vitals">
      <InpatientCard title={name !== '' ? name : vital.patientServerId}>
        <InfoRow label="DOB" value={patient?.dateOfBirth || '-'} />
        <InfoRow label="SEX" value={patient?.sex || '-'} />
        <InfoRow label="MRN" value={patient?.mrn ?? '-'} />
        <InfoRow label="Room" value={patient?.roomNo || '-'} />
      </InpatientCard>
      <InpatientCard>
        <InfoRow label="Blood pressure" value={pressure === '' || pressure === '/' ? '-' : `${pressure} mmHg`} />
        <InfoRow label="Temperature" value={settings.formatTemperature(vital.temperature)} />
        {(vital.temperatureSource ?? '') !== '' && <InfoRow label="Temperature Source" value={vital.temperatureSource ?? ''} />}
        <InfoRow label="Heart Rate" value={rate < 1 ? '-' : `${rate} bpm`} />
        <InfoRow label="Respiratory rate" value={vital.respiratoryRate < 1 ? '-' : `${vital.respiratoryRate} bpm`} />
        <InfoRow label="spO2" value={vital.spo2 < 1 ? '-' : `${vital.spo2}%`} />
        {(vital.oxygenDevice ?? '') !== '' && <InfoRow label="Oxygen Device" value={vital.oxygenDevice ?? ''} />}
        {(vital.flowRate ?? '') !== '' && <InfoRow label="Flow Rate" value={flowRateText(vital.flowRate)} />}
        <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 1 }}>Additional notes</Typography>
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{vital.notes === '' ? '-' : vital.notes}</Typography>
        <Typography sx={{ fontSize: 12, opacity: 0.7 }}>Recorded: {formatVitalDate(vital.createdAt, shownClock())}</Typography>
      </InpatientCard>
      <InpatientCard title="Attached Photos">
        {vital.attachments.length > 0 ? (
          <PhotoStrip paths={vital.attachments} size={88} />
        ) : (
          <Typography sx={{ fontSize: 13, opacity: 0.7 }}>No attachments</Typography>
        )}
      </InpatientCard>
    </InpatientPage>
  );
});

/** A vital's photos side by side: a stored photo as itself, a blank, missing or unreadable one as the placeholder picture. */
function PhotoStrip({ paths, size }: { paths: readonly string[]; size: number }) {
  // One element serves both blank paths and images that fail to load. It has the size of a photo,
  // so the strip keeps its spacing. The keys below include the index because a path may occur
  // twice and blank ones have nothing else to tell them apart.
  const placeholder = <AssetImage path={eImageAssets.placeholder} width={size} height={size} alt="Photo not available" />;
  return (
    <Box data-testid="vital-photos" sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1 }}>
      {paths.map((path, index) =>
        path.trim() === '' ? (
          <Box key={`blank-${index}`}>{placeholder}</Box>
        ) : (
          <Box key={`${path}-${index}`} sx={{ width: size, height: size, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}>
            <SecureFileImage path={path.trim()} width={size} height={size} errorBuilder={() => placeholder} alt="Vital photo" />
          </Box>
        ),
      )}
    </Box>
  );
}

/**
 * One of the two blood pressure boxes, named for its own reading (the shared
 * heading names neither). The name is hidden text: a name points to it all the same.
 */
function PressureBox({ name, children }: { name: string; children: ReactNode }) {
  // Unique for each mounted box, so the systolic and diastolic fields each point to their own
  // hidden text. With a fixed id both would refer to the same one, and the lookup by name in the
  // form's test would fail.
  const id = useId();
  return (
    <Box sx={{ flex: 1 }}>
      <span id={id} hidden>
        {name}
      </span>
      <FieldNamedBy id={id}>{children}</FieldNamedBy>
    </Box>
  );
}
