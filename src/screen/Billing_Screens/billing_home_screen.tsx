/*
 * Lists the patients known to billing and leads to one patient's report or to the exports covering
 * all of them. The controller owns the rows, search text, filters and export task; this screen
 * starts the loading after its first frame and draws whichever state the controller is in. Search,
 * dictation, scanning and the filter sheet all feed that controller, whose listedRows supply the
 * list. A tapped row is opened with the filters in force at that moment.
 */
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { BillingHomeController } from '../../controllers/Billing_Module/billing_home_controller';
import { billingModuleStarters } from '../../controllers/Billing_Module/billing_module_starters';
import { afterNextFrame, navigation } from '../../platform/ui';
import type { BillingPatientDTO } from '../../services/billing/billing_dto';
import { PatientSearchBar, StorageErrorText } from '../../department_kit/kit_components';
import { useSearchBarcodeScanner } from '../../widgets/barcode_scan_search';
import { CustomAppbarWithFilter } from '../../widgets/custom_app_bar';
import { buildPatientInitialsAvatar } from '../../widgets/patient_avatar';
import { useBusyAction } from '../../widgets/busy_action';
import { PrimaryButton } from '../../widgets/primary_button';
import { PATIENT_CARD_HEIGHT } from '../../widgets/patient_list_parts';
import { WindowedList } from '../../widgets/windowed_list';
import { LongTaskProgress } from '../../widgets/long_task_progress';
import { FIELD_VOICE_PROMPT } from '../../widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../voice_input_sheet';
import { BillingFilterSheet } from './billing_filter_sheet';
import { billingSize, useBillingScale } from './billing_scale';
import { useReportPreviewWhileShown } from './billing_report_preview_screen';

/** The billing directory: every patient with the departments holding their records, the filters and the all-patients exports. */
export const BillingHomeScreen = observer(function BillingHomeScreen() {
  const [controller] = useState(() => new BillingHomeController(billingModuleStarters));
  const palette = usePalette();
  const scale = useBillingScale();
  const scanSearch = useSearchBarcodeScanner();
  const openPreview = useReportPreviewWhileShown();
  // The file is written where the screen stays: a burst of taps writes one.
  const exportHl7 = useBusyAction(() => controller.exportAll('hl7', openPreview), { oncePerIntent: true });
  // The controller stays the same for the life of the screen, so the load is scheduled on mount
  // and the cleanup belongs to unmounting.
  useEffect(() => {
    // The screen is drawn first: starting the departments' modules and reading every patient holds the page for a while.
    let shown = true;
    // The scheduled callback is not cancelled when the screen goes away. It checks the flag
    // instead, so leaving before the next frame does not start a load on a closed controller.
    afterNextFrame(() => shown && void controller.loadPatients());
    return () => {
      shown = false;
      controller.close();
    };
  }, [controller]);

  // The departments are copied into a new array, so a later change to the directory's filter
  // cannot alter what the details screen received.
  const open = (row: BillingPatientDTO) =>
    navigation.toNamed(routeName.billingPatientDetailsScreen, {
      patient: row,
      fromDate: controller.fromDate,
      toDate: controller.toDate,
      selectedDepartments: [...controller.selectedDepartments],
    });

  // The sheet edits a state object of its own. Closing it any other way than Apply drops that
  // object without touching the list.
  const openFilters = () => {
    const sheet = controller.openFilterSheet();
    void navigation.showBottomSheet(
      <BillingFilterSheet
        sheet={sheet}
        onApply={() => {
          // The draft is applied before the sheet is popped, so the list underneath already
          // follows the new filters when it comes back into view.
          controller.applySheet(sheet);
          navigation.pop();
        }}
      />,
      { backgroundColor: 'transparent' },
    );
  };

  // The recognised text replaces the whole search text, then the voice sheet is popped.
  const dictate = () =>
    showVoiceSearchBottomSheet({
      prompt: FIELD_VOICE_PROMPT,
      onResult: (text) => {
        controller.search.setText(text);
        navigation.pop();
      },
    });

  const scan = () =>
    scanSearch<BillingPatientDTO>({
      logTag: 'openScannerBottomSheet (billing)',
      searchController: controller.search,
      // Passed as a function so that the matches are read when the scanner asks for them, after
      // the filters have run on the scanned code, and not as they stood when scanning began.
      currentMatches: () => controller.listedRows,
      onSingleMatch: open,
      codeOf: (row) => row.mrn,
      onSearchUpdated: () => controller.applyFilters(),
    });

  // The order matters: while loading or after a failed read the rows may be empty too, and testing
  // for emptiness first would wrongly report that no patient matches.
  let body;
  if (controller.isBusy) body = <CircularProgress sx={{ m: 'auto' }} aria-label="Loading patients" />;
  else if (controller.listError !== null) body = <StorageErrorText text={controller.listError} />;
  else if (controller.listedRows.length === 0) body = <Box sx={{ m: 'auto', p: 4, textAlign: 'center', ...AppCss.interMedium13sp }}>No matching patients found</Box>;
  else
    body = (
      <WindowedList
        items={controller.listedRows}
        rowHeight={PATIENT_CARD_HEIGHT}
        gap={8}
        keyOf={(row) => row.mrn}
        renderRow={(row) => <BillingPatientCard row={row} onTap={() => void open(row)} />}
      />
    );

  // The size is written with "px" below because a bare number in these spacing props is multiplied
  // by the theme's spacing unit: 8 would become 64px with the default unit of 8.
  const inset = billingSize(8, scale);
  // The export row appears once at least one department is selected in the filters.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <LongTaskProgress task={controller.exportTask} testId="billing-export-progress" />
      <CustomAppbarWithFilter title="Billing Directory" onFilter={openFilters} />
      <PatientSearchBar search={controller.search} hintText="Search by MRN" onDictate={() => void dictate()} onScan={() => void scan()} />
      <Box data-testid="billing-patient-list" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      {controller.selectedDepartments.length > 0 && (
        <Box sx={{ display: 'flex', gap: `${billingSize(6, scale)}px`, pl: `${inset}px`, pr: `${inset}px`, pb: `${inset}px` }}>
          <PrimaryButton label="Export PDF" onTap={() => void controller.exportAll('pdf', openPreview)} />
          <PrimaryButton label="Export Excel" onTap={() => void controller.exportAll('excel', openPreview)} />
          <PrimaryButton label="Export HL7" onTap={() => void exportHl7.run()} />
        </Box>
      )}
    </Box>
  );
});

/**
 * The list places rows by PATIENT_CARD_HEIGHT, the same constant used for the card's minimum
 * height, so change the two together. Both text lines are cut with an ellipsis rather than
 * wrapped, which keeps a long name or department list from growing the card beyond its row.
 */
const BillingPatientCard = observer(function BillingPatientCard({ row, onTap }: { row: BillingPatientDTO; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      data-testid="billing-patient-card"
      onClick={onTap}
      sx={{ justifyContent: 'flex-start', gap: 1.5, px: 1.5, minHeight: PATIENT_CARD_HEIGHT, borderRadius: '12px', bgcolor: palette.cardColor, textAlign: 'left' }}
    >
      <Box sx={{ width: 36, height: 36, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}>{buildPatientInitialsAvatar({ width: 36, height: 36, fullName: row.name })}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box dir="auto" sx={{ ...AppCss.interBold13sp, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minHeight: 18 }}>{row.name}</Box>
        <Box sx={{ ...AppCss.interRegular12sp, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`MRN: ${row.mrn} • ${[...row.departments].join(', ')}`}
        </Box>
      </Box>
      <Box component="span" sx={{ color: '#6E7273', fontSize: 20 }}>
        ›
      </Box>
    </ButtonBase>
  );
});
