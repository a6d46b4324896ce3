import { Box, Button, ButtonBase, MenuItem, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { AssetImage, eImageAssets, routeName } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { formatLocalDateTime } from '../../helper/form_dates';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { navigation, useRouteArgument, useCloseIfShown } from '../../platform/ui';
import { useElementSize } from '../../platform/ui/element_size';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import MedicalInformationIcon from '@mui/icons-material/MedicalInformationOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WaterDropIcon from '@mui/icons-material/WaterDropOutlined';
import { closeKeyboard } from '../../widgets/keyboard';
import { ExpandableBasicInformationCard, PatientProfileCard } from '../../widgets/patient_cards';
import { PrimaryButton } from '../../widgets/primary_button';
import { sharedAddPatientController } from './inpatient_home_screen';
import { intakeOutputSummary } from '../../helper/intake_output_summary';
import { appSettingsController, shownClock } from '../../controllers/app_settings_controller';
import { CenteredProgress, InpatientCard, InpatientPage, mrnFromArgument, showOptionsSheet } from './inpatient_layout';

export const TRANSFER_LOCATIONS = ['Ward', 'OR', 'MRI', 'CT', 'X-Ray', 'Dialysis', 'Cafeteria', 'Outside', 'Other'] as const;

/** The transfer notes of a patient, newest first. */
export function transferHistory(patient: GlobalPatient) {
  return (patient.caseManagementNotes ?? [])
    .filter((note) => note.location === 'Patient Transfer' || note.location === 'Room Transfer')
    .sort((a, b) => b.timestamp.compareTo(a.timestamp));
}

/** One inpatient's page: header, basic information, the module tiles, transfer, edit and delete. */
export const InpatientViewPatientScreen = observer(function InpatientViewPatientScreen() {
  const closeIfShown = useCloseIfShown();
  const controller = sharedAddPatientController();
  const argument: unknown = useRouteArgument(routeName.inpatientViewPatientScreen);
  const [mrn] = useState(() => mrnFromArgument(argument));
  const [patient, setPatient] = useState<GlobalPatient | undefined>(() => (mrn ? controller.getPatientById(mrn) : undefined));
  const [isLoading, setLoading] = useState(() => mrn !== null && patient === undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (mrn !== null && patient === undefined) {
      void (async () => {
        try {
          await controller.initZarnModule();
          await controller.loadPatientForEdit(mrn);
        } catch {
          // The page shows what the loaded list holds.
        }
        if (!mounted.current) return;
        setPatient(controller.getPatientById(mrn));
        setLoading(false);
      })();
    }
    return () => {
      mounted.current = false;
    };
    // Read once, when the page opens.
  }, []);

  /** Other screens (intake/output, the form) write the record through the registry: reload before reading. */
  const refresh = async () => {
    if (mrn === null) return;
    try {
      await controller.loadAllPatientsToMemory();
    } catch (error) {
      console.error(`Patient page reload failed: ${String(error)}`);
    }
    if (mounted.current) setPatient(controller.getPatientById(mrn));
  };

  const transfer = async (current: GlobalPatient) => {
    const destination = await navigation.showDialog<string>(<TransferDialog patient={current} />);
    if (destination === undefined || mrn === null) return;
    try {
      await controller.updatePatientLocation(mrn, destination);
    } catch (error) {
      console.error(`Patient transfer failed: ${String(error)}`);
      CustomSnackBar.errorSnackBar('The transfer could not be saved. Please try again.');
      return;
    }
    await delay(200);
    await refresh();
  };

  const openOptions = () =>
    void showOptionsSheet([
      {
        label: 'Edit',
        onTap: async () => {
          if (mrn === null) return;
          try {
            await controller.loadPatientForEdit(mrn);
          } catch {
            // The form opens with what could be filled.
          }
          await navigation.toNamed(routeName.inpatientAddPatientScreen);
          await refresh();
        },
      },
      {
        label: 'Delete',
        danger: true,
        onTap: async () => {
          if (mrn === null) return;
          const confirmed = await showDeleteConfirmation('This action cannot be undone.', 'Delete Patient?');
          if (confirmed !== true) return;
          try {
            await controller.deletePatient(mrn);
          } catch (error) {
            console.error(`Patient deletion failed: ${String(error)}`);
            CustomSnackBar.errorSnackBar('The patient could not be deleted. Please try again.');
            return;
          }
          closeIfShown();
          CustomSnackBar.successSnackBar('Patient deleted successfully');
        },
      },
    ]);

  return (
    <InpatientPage title="Patient details" onMoreOptions={openOptions}>
      {isLoading ? (
        <CenteredProgress />
      ) : patient === undefined ? (
        <NoPatient />
      ) : (
        <>
          <PatientProfileCard patient={patient} />
          <ExpandableBasicInformationCardThemed patient={patient} />
          <ActionTiles patient={patient} onTransfer={() => void transfer(patient)} onReturn={() => void refresh()} />
        </>
      )}
    </InpatientPage>
  );
});

const ExpandableBasicInformationCardThemed = observer(function ExpandableBasicInformationCardThemed({ patient }: { patient: GlobalPatient }) {
  const palette = usePalette();
  return <ExpandableBasicInformationCard patient={patient} settings={appSettingsController()} backgroundColor={palette.cardColor} textColor={palette.textColor} />;
});

function NoPatient() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 6, textAlign: 'center' }}>
      <AssetImage path={eImageAssets.icUser} width={64} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No patient found</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.75 }}>Could not find the requested patient. Please go back and try again.</Typography>
      <Box sx={{ width: '100%' }}>
        <PrimaryButton label="Back" onTap={() => navigation.pop()} />
      </Box>
    </Box>
  );
}

interface TileSpec {
  readonly title: string;
  readonly picture: ReactNode;
  readonly open: () => Promise<unknown>;
  readonly subtitle?: string;
  readonly highlight?: boolean;
}

/** A title that may break after each "/" ("Intake/ Output") before it breaks inside a word. */
function breakableAfterSlashes(title: string): ReactNode {
  const parts = title.split('/');
  return parts.map((part, index) => (
    <Fragment key={index}>
      {part}
      {index < parts.length - 1 && (
        <>
          /<wbr />
        </>
      )}
    </Fragment>
  ));
}

/** Below this grid width the tiles turn compact: taller, with smaller pictures, titles and spacing. */
const COMPACT_GRID_WIDTH = 300;

const ActionTiles = observer(function ActionTiles({ patient, onTransfer, onReturn }: { patient: GlobalPatient; onTransfer: () => void; onReturn: () => void }) {
  const palette = usePalette();
  const grid = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(grid);
  const compact = width > 0 && width < COMPACT_GRID_WIDTH;
  const pictureSize = compact ? 28 : 40;
  const mrn = patient.mrn;
  const image = (path: string) => <AssetImage path={path} width={pictureSize} />;
  const icon = { fontSize: pictureSize };
  const tiles: TileSpec[] = [
    { title: 'Rounding & Safety', picture: image(eImageAssets.inpatientPatientRounds), open: () => navigation.toNamed(routeName.logRoundHomeScreen, mrn) },
    { title: 'Log vitals', picture: image(eImageAssets.inpatientVitals), open: () => navigation.toNamed(routeName.vitalsHomeScreen, mrn) },
    { title: 'Treatment logs', picture: image(eImageAssets.inpatientTreatmentLogs), open: () => navigation.toNamed(routeName.treatmentLogsHomeScreen, mrn) },
    { title: 'Wound care', picture: image(eImageAssets.inpatientWoundCare), open: () => navigation.toNamed(routeName.woundCareLogsHomeScreen, mrn) },
    { title: 'Medication admin', picture: image(eImageAssets.icPharmacyFilled), open: () => navigation.toNamed(routeName.medicationAdminHomeScreen, mrn) },
    {
      title: 'Intake/Output',
      picture: <WaterDropIcon sx={icon} htmlColor={palette.primaryColor} />,
      subtitle: intakeOutputSummary(patient),
      open: async () => {
        await navigation.toNamed(routeName.inpatientIntakeOutputScreen, mrn);
        onReturn();
      },
    },
    { title: 'Incident reporting', picture: image(eImageAssets.inpatientIncidentReporting), open: () => navigation.toNamed(routeName.incidentReportingHomeScreen, mrn) },
    { title: 'Progress Notes', picture: image(eImageAssets.inpatientShiftNotes), open: () => navigation.toNamed(routeName.shiftNotesHomeScreen, mrn) },
    { title: 'SBAR Report', picture: <DescriptionIcon sx={icon} htmlColor={palette.primaryColor} />, open: () => navigation.toNamed(routeName.sbarPreviewScreen, { patientId: mrn }) },
    { title: 'Case Management', picture: <AssetImage path={eImageAssets.icUserList} width={pictureSize} tint={palette.primaryColor} />, open: () => navigation.toNamed(routeName.caseManagementPatient, { patient }) },
    { title: 'Doctor Notes', picture: <MedicalInformationIcon sx={icon} htmlColor={palette.primaryColor} />, open: () => navigation.toNamed(routeName.doctorNotePatient, { patient }) },
    {
      title: 'Transfer',
      picture: <SwapHorizIcon sx={icon} htmlColor={patient.isOffUnit ? '#FF9800' : palette.primaryColor} />,
      subtitle: patient.currentLocation,
      highlight: patient.isOffUnit,
      open: async () => onTransfer(),
    },
  ];
  return (
    <InpatientCard title="Actions">
      {/* minmax(0, …): a long title wraps inside its tile instead of widening the column past the card. */}
      <Box ref={grid} data-compact={compact} sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
        {tiles.map((tile) => (
          <ButtonBase
            key={tile.title}
            onClick={() => void tile.open()}
            data-testid={`tile-${tile.title}`}
            sx={{
              aspectRatio: compact ? '1 / 1.45' : '1 / 0.9',
              bgcolor: palette.surfaceColor,
              borderRadius: '14px',
              border: tile.highlight ? '2px solid #FF9800' : `1px solid ${palette.dividerColor}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              justifyContent: 'space-between',
              p: compact ? 1.5 : 2,
              textAlign: 'left',
            }}
          >
            {tile.picture}
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: compact ? 13 : 18, overflowWrap: 'anywhere', color: tile.highlight ? '#FF9800' : palette.textColor }}>
                {breakableAfterSlashes(tile.title)}
              </Typography>
              {tile.subtitle !== undefined && (
                <Typography sx={{ fontSize: 12, opacity: 0.75, display: '-webkit-box', WebkitLineClamp: compact ? 2 : 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{tile.subtitle}</Typography>
              )}
            </Box>
          </ButtonBase>
        ))}
      </Box>
    </InpatientCard>
  );
});

const TransferDialog = observer(function TransferDialog({ patient }: { patient: GlobalPatient }) {
  const closeIfShown = useCloseIfShown();
  const palette = usePalette();
  const current = patient.currentLocation;
  const known = (TRANSFER_LOCATIONS as readonly string[]).includes(current);
  const [selection, setSelection] = useState(known ? current : 'Other');
  const [custom, setCustom] = useState(known ? '' : current);
  const history = transferHistory(patient).slice(0, 3);
  const update = async () => {
    const destination = selection === 'Other' ? custom.trim() : selection;
    if (destination === '') {
      CustomSnackBar.refusalSnackBar('Enter the custom transfer destination.');
      return;
    }
    closeKeyboard();
    await delay(50);
    closeIfShown(destination);
  };
  return (
    <Box sx={{ bgcolor: palette.surfaceColor, color: palette.textColor, p: 3, borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: 2, minWidth: 280 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Update Patient Location</Typography>
      <Typography sx={{ fontSize: 14 }}>Current Location: {current}</Typography>
      <TextField select label="New Location" value={selection} onChange={(event) => setSelection(event.target.value)} size="small">
        {TRANSFER_LOCATIONS.map((location) => (
          <MenuItem key={location} value={location}>
            {location}
          </MenuItem>
        ))}
      </TextField>
      {selection === 'Other' && (
        <TextField autoFocus label="Custom destination" placeholder="Enter destination" value={custom} onChange={(event) => setCustom(event.target.value)} size="small" />
      )}
      {history.length > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 13, mb: 0.5 }}>Recent transfer history</Typography>
          {history.map((note) => (
            <Typography key={note.id} sx={{ fontSize: 12, opacity: 0.8 }}>
              {formatLocalDateTime(note.timestamp, shownClock())} • {note.note}
            </Typography>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => navigation.pop()}>Cancel</Button>
        <Button variant="contained" onClick={() => void update()}>
          Update
        </Button>
      </Box>
    </Box>
  );
});

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
