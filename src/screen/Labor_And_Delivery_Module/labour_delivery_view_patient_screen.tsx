/*
 * Shows the selected mother's record and lets the user change it section by section. The page
 * loads the record into the shared controller, and the partner, clinical and newborn sections
 * observe that controller and write through it, so a change in one place redraws whatever reads
 * it. Nearly every write passes through attempt, which turns a rejection into an error message and
 * a false result; callers close or announce success only after true. Form values also live on the
 * controller, so they must be prepared or reset before a form opens.
 */
import { Box, ButtonBase, Checkbox, CircularProgress, Divider } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { AssetImage, eImageAssets, routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { labourDeliveryController, RELATIONSHIP_OPTIONS, type LabourDeliveryController } from '../../controllers/labour_delivery_controller';
import { sharedThemeController } from '../../controllers/theme_controller';
import { FieldLabel, SectionCard } from '../../department_kit/kit_components';
import { ActionLink, CaseManagementCard, PatientOptionsSheet } from '../../department_kit/patient_list_parts';
import { formatFormDate } from '../../helper/form_dates';
import type { BabyInfo } from '../../Models/Labor_And_Delivery_Module/baby_info';
import { navigation, useCloseRoute, useCloseIfShown } from '../../platform/ui';
import type { TextEditingController } from '../../platform/ui/text_editing_controller';
import { CustomAppbarWithMoreOptions } from '../../widgets/custom_app_bar';
import { CustomDropdown } from '../../widgets/custom_dropdown';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { CustomTextField, type KeyboardType } from '../../widgets/custom_text_field';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import { DoctorNotesQuickActionCard } from '../../widgets/doctor_note_components';
import { ExpandableBasicInformationCard, PatientProfileCard } from '../../widgets/patient_cards';
import { PrimaryButton } from '../../widgets/primary_button';
import { RecordCardList } from '../../widgets/record_card_list';
import { newbornName, useNewbornDemographics } from './newborn_names';
import { errorMessage } from '../../utils/error_message';
import { appSettingsController } from '../../controllers/app_settings_controller';
import { useBusyAction } from '../../widgets/busy_action';

/** Runs a write and reports a failure; true when it went through. */
async function attempt(write: () => Promise<void>, failure: string): Promise<boolean> {
  // Awaiting inside the try is what lets a rejected write reach the catch; returning the promise
  // unawaited would let the rejection escape to the caller.
  try {
    await write();
    return true;
  } catch (error) {
    // The failure text is a prefix without punctuation: with "Patient changes could not be saved"
    // and an error "disk full", the user reads "Patient changes could not be saved: disk full".
    CustomSnackBar.errorSnackBar(`${failure}: ${errorMessage(error)}`);
    return false;
  }
}

/** One mother: her header, notes, partner, obstetric and clinical information and her newborns. */
export const LabourAndDeliveryViewPatientScreen = observer(function LabourAndDeliveryViewPatientScreen() {
  const closeIfShown = useCloseIfShown();
  const controller = labourDeliveryController();
  const palette = usePalette();
  const themeController = sharedThemeController();
  // Starts true so that the first render, before the effect has run, does not claim that the
  // patient is no longer registered.
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Guards the state update: if the page is left before loading ends, the cleanup sets this to
    // false and setLoading is skipped.
    let shown = true;
    void attempt(async () => {
      // The record is loaded before ids are ensured, because there are no newborns to number until
      // then. The ids matter to the rows below: edit, view and delete all address a newborn by id.
      await controller.loadSelectedPatient();
      await controller.ensureBabyIds();
    }, 'Labour record could not be opened').finally(() => shown && setLoading(false));
    return () => {
      shown = false;
    };
  }, [controller]);
  useNewbornDemographics(controller);
  const patient = controller.selectedPatient;

  // Writes the obstetric and clinical fields; the partner sheet has its own save. A failure
  // returns early, which keeps the page open with what was typed.
  const saveAll = useBusyAction(async () => {
    if (!(await attempt(() => controller.saveClinicalInfo(), 'Patient changes could not be saved'))) return;
    // The write was awaited, so the user may have left this page meanwhile; an unconditional close
    // could then shut whatever page is on top.
    closeIfShown();
    CustomSnackBar.successSnackBar('Patient changes saved');
  });
  // Built on each opening, so the sheet gets the patient of the latest render. Editing passes that
  // patient as the route argument, which tells the form apart from adding a new one. Without a
  // patient, editing does nothing and no delete handler is handed over.
  const options = () =>
    navigation.showBottomSheet(
      <PatientOptionsSheet
        onEdit={() => patient && void navigation.toNamed(routeName.addLabourAndDeliveryPatientScreen, patient)}
        onDelete={patient ? () => controller.deletePatient(patient.mrn) : undefined}
      />,
      { backgroundColor: 'transparent' },
    );

  // Three states share the body: a spinner while loading without a patient, the sections as soon
  // as a patient is known, even if loading still runs, and a notice once loading has ended without
  // one.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppbarWithMoreOptions title="Patient details" onMoreOptions={() => void options()} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {loading && !patient && <CircularProgress sx={{ alignSelf: 'center' }} />}
        {patient && (
          <>
            <PatientProfileCard patient={patient} />
            <ExpandableBasicInformationCard patient={patient} settings={appSettingsController()} backgroundColor={palette.cardColor} textColor={palette.textColor} />
            <CaseManagementCard patient={patient} />
            <DoctorNotesQuickActionCard patient={patient} palette={themeController.currentTheme} />
            <PartnerCard controller={controller} />
            <ClinicalSection controller={controller} />
            <NewbornSection controller={controller} />
          </>
        )}
        {!loading && !patient && <Box sx={{ m: 'auto', ...AppCss.interMedium13sp }}>This patient is no longer registered.</Box>}
      </Box>
      <Box sx={{ p: 2 }}>
        <PrimaryButton label="Save" onTap={() => void saveAll.run()} busy={saveAll.busy} />
      </Box>
    </Box>
  );
});


function EmptyState({ icon, title, text, action }: { icon: string; title: string; text: string; action: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 1 }}>
      <AssetImage path={icon} width={40} />
      <Box sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Box>
      <Box sx={{ fontSize: 13, color: '#6E7273' }}>{text}</Box>
      <Box sx={{ width: '100%', mt: 1 }}>{action}</Box>
    </Box>
  );
}

/**
 * The value takes its direction from its own text, so a name in a right-to-left script reads
 * correctly beside a left-to-right label. Long unbroken values wrap anywhere instead of widening
 * the card.
 */
function Pair({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: 14 }}>
      <Box sx={{ color: '#6E7273' }}>{label}</Box>
      <Box dir="auto" sx={{ fontWeight: 600, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}

/**
 * Draws either an invitation to add a partner or the stored one. Both cases reach the same sheet
 * through openPartnerSheet, and since the card observes the controller, a saved or removed partner
 * switches it without a callback.
 */
const PartnerCard = observer(function PartnerCard({ controller }: { controller: LabourDeliveryController }) {
  const partner = controller.selectedLabourPatient?.partner;
  const remove = () =>
    showDeleteConfirmation('This action cannot be undone.', 'Delete partner information?', {
      // The removal runs only from the confirmation. Its result is not needed here: attempt
      // reports a failure, and a success shows through the observed record.
      onConfirm: () => void attempt(() => controller.removePartner(), 'Partner information could not be deleted'),
    });
  // Covers both a mother without a labour record and a record without a partner.
  if (!partner) {
    return (
      <SectionCard>
        <EmptyState
          icon={eImageAssets.icContactList}
          title="No contact added yet."
          text="Add partner information for communication and consent documentation."
          action={
            <PrimaryButton
              label="Add partner info"
              onTap={() => {
                controller.clearPartnerControllers();
                void openPartnerSheet();
              }}
            />
          }
        />
      </SectionCard>
    );
  }
  return (
    <SectionCard title="Partner Information" testId="partner-card">
      <Pair label="First name" value={partner.firstName} />
      <Pair label="Last name" value={partner.lastName} />
      <Pair label="Phone number" value={partner.phone} />
      <Pair label="Relationship" value={partner.relationship} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5 }}>
        <ActionLink
          icon={eImageAssets.icEditGreen}
          label="Edit partner info"
          color="#1AB233"
          onTap={() => {
            controller.populatePartnerControllers(partner);
            void openPartnerSheet();
          }}
        />
        <ActionLink icon={eImageAssets.icRemoveOutlined} label="Delete" color="#FF3B30" onTap={() => void remove()} />
      </Box>
    </SectionCard>
  );
});

/** Opens the partner form on the stored partner; what is closed without saving is not kept. */
function openPartnerSheet(): Promise<unknown> {
  // The fields belong to the controller, not to the sheet, so abandoned text would survive
  // closing. Resetting on opening covers every way the sheet can have been dismissed.
  labourDeliveryController().resetPartnerForm();
  return navigation.showBottomSheet(<PartnerSheet />, { backgroundColor: 'transparent' });
}

/**
 * The test id is built from the label, for example partner-First name, so rewording a label also
 * changes how the field is found.
 */
function SheetField({ label, controller, keyboardType = 'text' }: { label: string; controller: TextEditingController; keyboardType?: KeyboardType }) {
  return (
    <Box data-testid={`partner-${label}`} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <FieldLabel text={label} />
      <CustomTextField controller={controller} hintText="Enter..." keyboardType={keyboardType} keyboardAction="next" maxLines={1} isBorderEnabled />
    </Box>
  );
}

/** The partner's fields; nothing is required, and a partner with every field empty is no partner. */
const PartnerSheet = observer(function PartnerSheet() {
  const controller = labourDeliveryController();
  const palette = usePalette();
  const close = useCloseRoute();
  // The dropdown is given a value only when it is among its items. An empty or unlisted
  // relationship becomes null and shows the hint, while the controller's own value stays as it was
  // until the user picks one.
  const relationship = (RELATIONSHIP_OPTIONS as readonly string[]).includes(controller.partnerRelationship) ? controller.partnerRelationship : null;
  const save = useBusyAction(async () => {
    // Closes only after a successful write; on failure the sheet stays open with the typed values,
    // so the user can try again.
    if (await attempt(() => controller.savePartner(), 'Partner information could not be saved')) close();
  });
  return (
    <Box sx={{ height: '80vh', bgcolor: palette.surfaceColor, color: palette.textColor, borderRadius: '24px 24px 0 0', p: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
      <Box sx={{ width: 45, height: 4, borderRadius: 2, bgcolor: '#CCCCCC', alignSelf: 'center' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ fontWeight: 700, fontSize: 18 }}>Partner information</Box>
        <ButtonBase aria-label="Close" onClick={() => close()} sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: palette.cardColor, fontSize: 18 }}>
          ✕
        </ButtonBase>
      </Box>
      <SheetField label="First name" controller={controller.partnerFirstNameController} />
      <SheetField label="Last name" controller={controller.partnerLastNameController} />
      <SheetField label="Phone number" controller={controller.partnerPhoneController} keyboardType="phone" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <FieldLabel text="Relationship" />
        <CustomDropdown value={relationship} hintText="Select..." items={RELATIONSHIP_OPTIONS} onChanged={(value) => controller.setPartnerRelationship(value)} />
      </Box>
      <Box sx={{ mt: 'auto' }}>
        <PrimaryButton label={save.busy ? 'Saving…' : 'Save'} onTap={() => void save.run()} busy={save.busy} />
      </Box>
    </Box>
  );
});

/**
 * Switches between an editor and a read-only view of the same record. The editor works on the
 * controller's form fields, the view on the stored record, so unsaved typing does not appear as
 * stored information.
 */
const ClinicalSection = observer(function ClinicalSection({ controller }: { controller: LabourDeliveryController }) {
  const palette = usePalette();
  const record = controller.selectedLabourPatient;
  // Either field is enough. A history of "G2P1" counts, and so does an empty history with the
  // C-section flag true; an empty history with the flag false or unset does not.
  const hasInfo = record !== undefined && ((record.obstetricHistory ?? '') !== '' || record.emergentCSection === true);
  const save = useBusyAction(async () => {
    if (!(await attempt(() => controller.saveClinicalInfo(), 'Clinical info could not be saved'))) return;
    // Edit mode ends only after the write succeeded, so a failed save leaves the editor and its
    // text in place.
    controller.toggleEditClinicalInfo(false);
    CustomSnackBar.successSnackBar('Clinical info saved successfully');
  });
  const remove = () =>
    showDeleteConfirmation('This action cannot be undone.', 'Delete clinical info?', {
      // Once the stored fields are emptied, hasInfo turns false and the section falls back to the
      // editor by itself; no edit flag has to be set here.
      onConfirm: () => void attempt(() => controller.deleteClinicalInfo(), 'Clinical info could not be deleted'),
    });
  // With nothing stored the editor shows whatever the edit flag says, which is why Cancel is
  // offered only when hasInfo is true: without stored information there would be no view to return
  // to.
  if (!hasInfo || controller.isEditingClinicalInfo) {
    return (
      <SectionCard title="Obstetric & Clinical Info" testId="clinical-section">
        <FieldLabel text="Obstetric History" />
        <Box data-testid="field-obstetricHistory">
          <CustomTextField controller={controller.obstetricHistoryController} hintText="Enter obstetric history..." keyboardType="multiline" keyboardAction="newline" maxLines={3} isfillcolor filledColor={palette.surfaceColor} />
        </Box>
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, cursor: 'pointer', fontSize: 14 }}>
          <Checkbox checked={controller.emergentCSection} onChange={(event) => controller.setEmergentCSection(event.target.checked)} />
          Emergent C-Section
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <PrimaryButton label="Save Clinical Info" onTap={() => void save.run()} busy={save.busy} />
          </Box>
          {hasInfo && (
            <Box sx={{ flex: 1 }}>
              <PrimaryButton label="Cancel" backgroundColor="#9E9E9E" useBackgroundColor onTap={() => controller.resetClinicalInfo()} />
            </Box>
          )}
        </Box>
      </SectionCard>
    );
  }
  // Reached only with hasInfo true. TypeScript carries the undefined check inside that const over
  // to record, so the fields below need no optional chaining; computing hasInfo in a helper
  // function or a let would lose this.
  return (
    <SectionCard title="Obstetric & Clinical Info" testId="clinical-section">
      <FieldLabel text="Obstetric History" />
      {/* Typed text may be Arabic: laid out in its own direction, its lines aligned to its start. */}
      <Box dir="auto" sx={{ fontSize: 14, whiteSpace: 'pre-wrap', minHeight: 20 }}>{record.obstetricHistory ?? '-'}</Box>
      <FieldLabel text="Emergent C-Section" />
      <Box sx={{ fontSize: 14, fontWeight: 600, color: record.emergentCSection ? '#FF3B30' : palette.textColor }}>{record.emergentCSection ? 'Yes' : 'No'}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5 }}>
        <ActionLink icon={eImageAssets.icEditGreen} label="Edit Info" color="#1AB233" onTap={() => controller.toggleEditClinicalInfo(true)} />
        <ActionLink icon={eImageAssets.icRemoveOutlined} label="Delete" color="#FF3B30" onTap={() => void remove()} />
      </Box>
    </SectionCard>
  );
});

/**
 * Lists the mother's newborns or an empty state, with the same add button in both. The list
 * scrolls within 30% of the viewport height and RecordCardList draws only part of a long one, so a
 * row's state must not be relied on to outlive its time on screen.
 */
const NewbornSection = observer(function NewbornSection({ controller }: { controller: LabourDeliveryController }) {
  const add = async () => {
    // Called without an id to prepare the form for a new baby. It runs before navigation, because
    // the form reads its values from the controller; the route gets no argument, so the form's
    // babyId is undefined.
    controller.prepareBabyForm();
    await navigation.toNamed(routeName.addLabourAndDeliveryBabyScreen);
  };
  const addButton = <PrimaryButton label="Add new baby" onTap={() => void add()} />;
  return (
    <SectionCard title="Baby Record" testId="newborn-section">
      {controller.babies.length === 0 ? (
        <EmptyState icon={eImageAssets.icBaby} title="Delivery details" text="Add delivery details once the baby is born." action={addButton} />
      ) : (
        <>
          {addButton}
          <Box sx={{ maxHeight: '30vh', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
            <RecordCardList records={controller.babies} cardHeight={150} gap={8} keyOf={newbornKey} renderCard={(baby) => <NewbornRow controller={controller} baby={baby} />} />
          </Box>
        </>
      )}
    </SectionCard>
  );
});

/**
 * Keyed by the object itself, so a newborn without an id keeps one key across renders, and the
 * weak reference lets dropped objects be collected.
 */
const unsavedKeys = new WeakMap<BabyInfo, string>();
/**
 * Counts for the whole module rather than per list, so two newborns without ids cannot share a
 * key, even across mothers.
 */
let unsavedCount = 0;
/** A newborn's row key: its id, or for one from an earlier version not yet given one, a key of its own. */
function newbornKey(baby: BabyInfo): string {
  // An empty string counts as no id too; otherwise several such newborns would collide on the same
  // empty key.
  if (baby.id) return baby.id;
  let key = unsavedKeys.get(baby);
  // Assigns and stores in one step: the first newborn without an id gets unsaved-1, the next
  // unsaved-2, and asking again for the first returns unsaved-1. A record read anew as another
  // object gets a new key, so React mounts its row afresh.
  if (key === undefined) unsavedKeys.set(baby, (key = `unsaved-${++unsavedCount}`));
  return key;
}

/**
 * Draws one newborn and its actions. Facts that are missing are left out rather than shown as
 * blanks, so a row's height depends on what was recorded.
 */
const NewbornRow = observer(function NewbornRow({ controller, baby }: { controller: LabourDeliveryController; baby: BabyInfo }) {
  const palette = usePalette();
  const id = baby.id;
  // May be absent, in which case date and sex come from the newborn's own record. When present,
  // its date wins even if empty, while its sex gives way to the record's only if null or
  // undefined.
  const demographics = controller.babyDemographics(baby);
  // Without the newborn's demographics (not yet verified, or not recorded) a lone separator would stand on its line.
  const born = [demographics ? (demographics.dob ? formatFormDate(demographics.dob) : '') : baby.dob, demographics?.sex ?? baby.sex].filter((text) => text !== '');
  // Each missing fact becomes an empty string and is filtered out: with only an APGAR score of
  // 7/10 the result is the single entry "APGAR: 7/10". The labels keep the texts distinct, which
  // lets them serve as React keys.
  const facts = [baby.birthTime ? `Time: ${baby.birthTime}` : '', baby.apgarScore ? `APGAR: ${baby.apgarScore}` : '', baby.feedingMethod ? `Feeding: ${baby.feedingMethod}` : ''].filter((text) => text !== '');
  const edit = () => {
    if (!id) return;
    // Fills the controller's form for this newborn before the page opens; the id also travels as
    // the route argument, so the page knows it is editing and not adding.
    controller.prepareBabyForm(id);
    void navigation.toNamed(routeName.addLabourAndDeliveryBabyScreen, { babyId: id });
  };
  const remove = () =>
    showDeleteConfirmation('This will permanently delete this baby’s delivery information.', 'Delete baby record?', {
      // The id is captured when the row renders, so the confirmation still targets this newborn if
      // the list changes while the sheet is open.
      onConfirm: () => void (id ? attempt(() => controller.deleteBaby(id), 'Baby record could not be deleted') : undefined),
    });
  return (
    <Box data-testid="newborn-row" sx={{ border: `1px solid ${palette.dividerColor}`, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box dir="auto" sx={{ fontWeight: 700, fontSize: 15 }}>{newbornName(controller, baby)}</Box>
      {born.length > 0 && <Box sx={{ fontSize: 13, color: '#6E7273' }}>{born.join('  •  ')}</Box>}
      {(facts.length > 0 || baby.nicuInvolvement === true) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, fontSize: 12 }}>
          {facts.map((text) => (
            <span key={text}>{text}</span>
          ))}
          {baby.nicuInvolvement === true && <Box component="span" sx={{ bgcolor: '#FF3B30', color: '#FFFFFF', borderRadius: '6px', px: 0.75, fontWeight: 700 }}>NICU</Box>}
        </Box>
      )}
      {baby.intakeOutput && <Box sx={{ fontSize: 12 }}>I/O: <bdi>{baby.intakeOutput}</bdi></Box>}
      <Divider sx={{ borderColor: palette.dividerColor }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5 }}>
        <ActionLink icon={eImageAssets.icEditGreen} label="Edit" color="#1AB233" onTap={edit} />
        <ActionLink
          icon={eImageAssets.icView}
          label="View"
          color="#777777"
          onTap={() => id && void navigation.toNamed(routeName.labourAndDeliveryViewBabyDetailsScreen, { babyId: id, patientId: controller.selectedMrn })}
        />
        <ActionLink icon={eImageAssets.icRemoveOutlined} label="Delete" color="#FF3B30" onTap={() => void remove()} />
      </Box>
    </Box>
  );
});
