import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { AssetImage, eImageAssets, routeName } from '../common/assets';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { navigation, useCloseRoute, useRoute } from '../platform/ui';
import type { TextEditingController } from '../platform/ui/text_editing_controller';
import { matchingGlobalPatientsForSearch } from '../widgets/barcode_scan_values';
import { useSearchBarcodeScanner } from '../widgets/barcode_scan_search';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { showDeleteConfirmation } from '../widgets/delete_confirmation_bottom_sheet';
import { PATIENT_CARD_HEIGHT, PatientListCard } from '../widgets/patient_list_parts';
import { WindowedList } from '../widgets/windowed_list';
import { FIELD_VOICE_PROMPT } from '../widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../screen/voice_input_sheet';
import { PatientSearchBar } from './kit_components';
import { errorMessage } from '../utils/error_message';
import { PATIENT_SEARCH_HINT } from '../widgets/patient_search_texts';

export interface PatientSearchRowProps {
  readonly search: TextEditingController;
  /** The patients a scanned wristband is looked up among. */
  readonly patients: () => readonly GlobalPatient[];
  /** Opens the one patient a scan found; resolves when that screen closes. */
  readonly onSingleMatch: (patient: GlobalPatient) => Promise<unknown>;
  /** The first words of the scanner's log lines. */
  readonly scannerTag: string;
}

/** The search field of a patient list, with dictation (replacing the search) and a wristband scan beside it. */
export const PatientSearchRow = observer(function PatientSearchRow({ search, patients, onSingleMatch, scannerTag }: PatientSearchRowProps) {
  const scanSearch = useSearchBarcodeScanner();
  const dictate = () =>
    showVoiceSearchBottomSheet({
      prompt: FIELD_VOICE_PROMPT,
      onResult: (text) => {
        search.setText(text);
        navigation.pop();
      },
    });
  const scan = () =>
    scanSearch<GlobalPatient>({
      logTag: scannerTag,
      searchController: search,
      currentMatches: () => matchingGlobalPatientsForSearch(patients(), search.text),
      onSingleMatch,
      codeOf: (patient) => patient.mrn,
    });
  return <PatientSearchBar search={search} hintText={PATIENT_SEARCH_HINT} onDictate={() => void dictate()} onScan={() => void scan()} />;
});

/** A list of patient cards of any length: only the cards in view of the scrolling box are drawn. */
export function PatientCardList<P extends { readonly mrn: string }>({ patients, renderRow }: { patients: readonly P[]; renderRow: (patient: P) => ReactNode }) {
  return <WindowedList items={patients} rowHeight={PATIENT_CARD_HEIGHT} gap={8} keyOf={(patient) => patient.mrn} renderRow={renderRow} />;
}

/** One patient of a list. Stored records hold no names, so `nameWhenEmpty` stands in. */
export const PatientListRow = observer(function PatientListRow({
  patient,
  onTap,
  nameWhenEmpty = '',
  room = patient.roomNo,
  extra,
}: {
  patient: GlobalPatient;
  onTap: () => void;
  nameWhenEmpty?: string;
  room?: string;
  extra?: string;
}) {
  return <PatientListCard testId="patient-card" patient={patient} name={patient.fullName === '' ? nameWhenEmpty : patient.fullName} room={room} extra={extra} onTap={onTap} />;
});

/** The link to the patient's case-management notes; inert while there is no patient. */
export const CaseManagementCard = observer(function CaseManagementCard({ patient }: { patient: GlobalPatient | null }) {
  const palette = usePalette();
  return (
    <ButtonBase
      onClick={() => patient && void navigation.toNamed(routeName.caseManagementPatient, { patient })}
      sx={{ justifyContent: 'flex-start', gap: 1.5, p: 2, borderRadius: '12px', bgcolor: palette.cardColor, textAlign: 'left' }}
    >
      <AssetImage path={eImageAssets.icUserList} width={24} tint="#5096D4" />
      <Box sx={{ flex: 1 }}>
        <Box sx={{ ...AppCss.interSemiBold12sp, fontSize: 14 }}>Case Management</Box>
        <Box sx={{ ...AppCss.interRegular12sp }}>View and add disposition/discharge plans &amp; notes</Box>
      </Box>
      <Box component="span" sx={{ color: '#6E7273', fontSize: 20 }}>
        ›
      </Box>
    </ButtonBase>
  );
});

/** One row of a patient's options sheet. */
export function OptionRow({ icon, label, onTap, disabled }: { icon: string; label: string; onTap: () => void; disabled: boolean }) {
  return (
    <ButtonBase disabled={disabled} onClick={onTap} sx={{ justifyContent: 'flex-start', gap: 1.5, p: 1.5, borderRadius: '8px', fontSize: 16 }}>
      <AssetImage path={icon} width={20} />
      {label}
    </ButtonBase>
  );
}

/**
 * "Edit" and "Delete" of the patient a view shows. A confirmed deletion
 * waits for the write, then closes the view with its message; a failure
 * keeps the view and says why.
 */
export const PatientOptionsSheet = observer(function PatientOptionsSheet({ onEdit, onDelete }: { onEdit: () => void; onDelete?: () => Promise<void> }) {
  const palette = usePalette();
  const close = useCloseRoute();
  const sheet = useRoute();
  const [busy, setBusy] = useState(false);
  const edit = () => {
    close();
    onEdit();
  };
  const remove = () => {
    if (!onDelete) return;
    void showDeleteConfirmation('This action cannot be undone.', 'Delete Patient?', {
      onConfirm: async () => {
        // The view this sheet opened over: a deletion that ends after Back must not close the screen below it.
        const view = navigation.stack[navigation.stack.indexOf(sheet) - 1];
        setBusy(true);
        close();
        try {
          await onDelete();
        } catch (error) {
          CustomSnackBar.errorSnackBar(`Failed to delete patient: ${errorMessage(error)}`);
          return;
        }
        if (view !== undefined && navigation.currentRoute === view) navigation.pop();
        CustomSnackBar.successSnackBar('Patient deleted successfully');
      },
    });
  };
  return (
    <Box sx={{ height: '22vh', minHeight: 150, bgcolor: palette.surfaceColor, borderRadius: '24px 24px 0 0', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ width: 45, height: 4, borderRadius: 2, bgcolor: '#CCCCCC', alignSelf: 'center', mb: 1 }} />
      <OptionRow icon={eImageAssets.icDocumentEdit} label="Edit" onTap={edit} disabled={busy} />
      <OptionRow icon={eImageAssets.icDocumentDelete} label="Delete" onTap={remove} disabled={busy} />
    </Box>
  );
});

/** A small coloured action under a card: an icon and its label. */
export function ActionLink({ icon, label, color, onTap }: { icon: string; label: string; color: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ gap: 0.5, color, fontSize: 13, fontWeight: 600, p: 0.5, borderRadius: '6px' }}>
      <AssetImage path={icon} width={18} />
      {label}
    </ButtonBase>
  );
}
