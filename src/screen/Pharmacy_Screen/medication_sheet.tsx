/*
 * Shows the bottom sheet in which one medication is entered or changed, by typing, dictation or
 * barcode scan. The text fields and the PRN flag live on the editor's pharmacy controller, while
 * the scan state (candidates, scanned medication, confirmation) lives on the editor; the sheet
 * itself holds neither. A scan hands its code to the editor, and the observed editor state then
 * decides whether a list of candidates or a confirmation box appears. Saving asks the editor to
 * store the form and closes the sheet only when that succeeds.
 */
import { Box, ButtonBase, Checkbox, FormControlLabel } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AssetImage, eImageAssets } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import type { PrescriptionEditor } from '../../controllers/Pharmacy_Module/prescription_editor';
import { dictateInto, Labelled, MicButton } from '../../department_kit/kit_components';
import { navigation, useCloseRoute } from '../../platform/ui';
import { scannedBarcodeValue, showBarcodeScannerBottomSheet } from '../../widgets/barcode_scanner_view';
import { CustomTextField } from '../../widgets/custom_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { useBusyAction } from '../../widgets/busy_action';
import { SheetPanel } from '../../widgets/sheet_panel';
import { FormText } from '../../department_kit/record_screen_parts';

/**
 * Both colours must stay in six-digit form, because the confirmation box appends "1A" to them for
 * its background: "#1AB233" becomes "#1AB2331A", the same green at 26/255, about 10% opacity.
 */
const confirmedGreen = '#1AB233';
const unconfirmedRed = '#FF4141';

/** Opens the medication sheet over the editor; the scan state starts afresh, the form keeps what it holds. */
export function openAddMedicationBottomSheet(editor: PrescriptionEditor, isEdit = false): Promise<unknown> {
  // Runs before the sheet is shown, so candidates or a confirmation left from an earlier
  // medication are not drawn for this one.
  editor.resetScan();
  // Not dismissible, so that leaving without saving goes through the sheet's onClose, where
  // dismiss lets the editor finish before the route closes.
  return navigation.showBottomSheet(<MedicationSheet editor={editor} isEdit={isEdit} />, { backgroundColor: 'transparent', isDismissible: false });
}

/**
 * Has to be an observer: the candidates, the PRN box and the confirmation colour are read from
 * controller state during render, and nothing here sets React state when they change.
 */
const MedicationSheet = observer(function MedicationSheet({ editor, isEdit }: { editor: PrescriptionEditor; isEdit: boolean }) {
  const close = useCloseRoute();
  const pharmacy = editor.pharmacy;
  const palette = usePalette();

  const scan = async () => {
    // Waits until the scanner sheet is closed; undefined means there is no code to use, and the
    // form is then left as it was.
    const code = scannedBarcodeValue(await showBarcodeScannerBottomSheet('Scan drug barcode'));
    // The outcome is not returned here. It shows through editor.scanCandidates and
    // editor.hasScannedMedication, which the render below reads.
    if (code !== undefined) await editor.applyScannedCode(code);
  };
  // The busy wrapper supplies both run and the busy flag of the Save button, so a double tap
  // stores the medication once instead of twice.
  const save = useBusyAction(async () => {
    // A falsy result keeps the sheet open with everything typed still in place; isEdit tells the
    // editor whether to update or to add.
    if (await editor.saveMedication(isEdit)) close();
  });
  // Form and scan state have separate owners, so both are reset. Clearing the fields alone would
  // leave a candidate list or a confirmation box standing over an empty form.
  const clear = () => {
    pharmacy.clearMedicationFormControllers();
    editor.resetScan();
  };
  const dismiss = () => {
    // Called before close, so the editor ends its work on the sheet while the sheet is still open.
    // The save path does not call it from here.
    editor.finishMedicationSheet();
    close();
  };
  // While this is set, one button per matching drug is shown, and a tap passes that drug to
  // chooseCandidate. The index is part of each key because two drugs may share an NDC or have
  // none: two without one get "-0" and "-1". Missing parts drop out of the detail line, so a drug
  // with no strength reads "NDC … • route".
  const candidates = editor.scanCandidates;

  // The form scrolls in the middle box while the Save button sits outside it and stays in view.
  // Dictation replaces the medication name but appends to the notes, so a second dictation adds to
  // a note instead of wiping it. The confirmation box exists only while the editor holds a scanned
  // medication, red until it is confirmed and green afterwards.
  return (
    <SheetPanel title={isEdit ? 'Edit medication' : 'Add medication'} height="92vh" onClose={dismiss} testId="medication-sheet">
      <Box sx={{ alignSelf: 'flex-end' }}>
        <ButtonBase onClick={clear} sx={{ color: palette.primaryColor, fontWeight: 600, p: 0.5 }}>
          Clear
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 1, width: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}>
        <Labelled label="Medication No.">
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <FormText controller={pharmacy.medicationNumberController} testId="medicationNumber" />
            </Box>
            <ButtonBase aria-label="Scan medication barcode" onClick={() => void scan()} sx={{ width: 45, height: 45, borderRadius: '8px', bgcolor: palette.primaryColor, flexShrink: 0 }}>
              <AssetImage path={eImageAssets.icBarcode} width={22} tint="#FFFFFF" />
            </ButtonBase>
          </Box>
        </Labelled>
        <Box sx={{ ...AppCss.interRegular12sp, fontStyle: 'italic' }}>Note: Some medications may not be available in the database.</Box>
        {candidates && (
          <Box data-testid="scan-candidates" role="group" aria-label="Matching medications" sx={{ border: `1px solid ${palette.primaryColor}`, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ ...AppCss.interSemiBold12sp, fontSize: 14 }}>Several medications match this barcode. Choose the one on the package:</Box>
            {candidates.drugs.map((drug, index) => (
              <ButtonBase
                key={`${drug.productNdc ?? ''}-${index}`}
                onClick={() => editor.chooseCandidate(drug)}
                sx={{ justifyContent: 'flex-start', textAlign: 'left', p: 1, borderRadius: '8px', bgcolor: palette.cardColor, flexDirection: 'column', alignItems: 'flex-start' }}
              >
                <Box sx={{ ...AppCss.interBold13sp }}>{drug.brandName ?? '-'}</Box>
                <Box sx={{ ...AppCss.interRegular12sp }}>{['NDC ' + (drug.productNdc ?? '-'), drug.strength, drug.route].filter((part) => part).join(' • ')}</Box>
              </ButtonBase>
            ))}
          </Box>
        )}
        <Labelled label="Medication name">
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <FormText controller={pharmacy.medicationNameController} testId="medicationName" />
            </Box>
            <MicButton label="Medication name" onTap={() => void dictateInto(pharmacy.medicationNameController, 'replace')} />
          </Box>
        </Labelled>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <Labelled label="Count">
              <FormText controller={pharmacy.countController} testId="count" />
            </Labelled>
          </Box>
          <Box sx={{ flex: 1 }}>
            <Labelled label="Duration">
              <FormText controller={pharmacy.durationController} testId="duration" />
            </Labelled>
          </Box>
        </Box>
        <Labelled label="Usage">
          <FormText controller={pharmacy.usageController} testId="usage" />
        </Labelled>
        <Labelled label="Route">
          <FormText controller={pharmacy.routeController} testId="route" />
        </Labelled>
        <Labelled label="Notes">
          <Box data-testid="field-notes" sx={{ display: 'flex', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <CustomTextField controller={pharmacy.notesController} hintText="Enter Text" keyboardType="multiline" keyboardAction="newline" isBorderEnabled />
            </Box>
            <MicButton label="Notes" onTap={() => void dictateInto(pharmacy.notesController, 'append')} />
          </Box>
        </Labelled>
        <FormControlLabel control={<Checkbox checked={pharmacy.isPrn} onChange={(event) => pharmacy.setPrn(event.target.checked)} />} label="PRN (As Needed)" />
        {editor.hasScannedMedication && (
          <Box
            data-testid="scan-confirmation"
            sx={{
              border: `1px solid ${editor.isScannedMedicationConfirmed ? confirmedGreen : unconfirmedRed}`,
              bgcolor: `${editor.isScannedMedicationConfirmed ? confirmedGreen : unconfirmedRed}1A`,
              borderRadius: '12px',
              p: 1.5,
            }}
          >
            <PrimaryButton
              label={editor.isScannedMedicationConfirmed ? 'Scanned Medication Confirmed' : 'Confirm Scanned Medication'}
              useBackgroundColor
              backgroundColor={editor.isScannedMedicationConfirmed ? confirmedGreen : unconfirmedRed}
              onTap={() => editor.confirmScannedMedication()}
            />
          </Box>
        )}
      </Box>
      <Box sx={{ width: '100%' }}>
        <PrimaryButton label={isEdit ? 'Update' : 'Save'} onTap={() => void save.run()} busy={save.busy} />
      </Box>
    </SheetPanel>
  );
});


