/*
 * Builds the equipment screens: a searchable list with exports, an entry form for a new asset, and
 * a detail view with usage history. They share one AssetsController, which holds the selected
 * asset and the form's text fields, so data passes between screens through it rather than through
 * props. The order of calls therefore matters: the form is cleared or filled before the next
 * screen opens. Each of the three screens starts the register when it mounts and draws whatever
 * the controller holds meanwhile. Report exports run through a busy guard, and their failures end
 * in a message.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import { Box, ButtonBase, Divider, Fab, FormControlLabel, Radio, Typography } from '@mui/material';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AssetImage, eImageAssets } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { ASSET_CONDITIONS, ASSET_DEPARTMENTS, AssetsController, hasPin } from '../../controllers/Assets_Module/assets_controller';
import type { AssetUsageLog } from '../../Models/Assets_Module/asset_usage_log';
import type { AssetsModel } from '../../Models/Assets_Module/assets_model';
import { navigation, registry, useCloseRoute, type TextEditingController } from '../../platform/ui';
import { useSearchBarcodeScanner } from '../../widgets/barcode_scan_search';
import { showBarcodeScannerBottomSheet } from '../../widgets/barcode_scanner_view';
import { CustomAppBar, CustomAppbarWithFilter } from '../../widgets/custom_app_bar';
import { LabelledDropdown } from '../../widgets/custom_dropdown';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { CustomTextField } from '../../widgets/custom_text_field';
import { ImagePickerBottomSheet } from '../../widgets/image_picker_bottom_sheet';
import { PrimaryButton } from '../../widgets/primary_button';
import { SheetPanel } from '../../widgets/sheet_panel';
import { dictateSearch, FieldLabel, InpatientCard, RoundIconButton, SearchRow } from '../Inpatient_Module/inpatient_layout';
import { appSettingsController } from '../../controllers/app_settings_controller';
import { DictatedTextField, FacilityPage, StoredPicture } from '../facility_parts';
import { useScreenScale } from '../screen_scale';
import { AddLocationScreen, AssetLocationPickerScreen } from './floor_plan/location_screens';
import { openReportInPreview } from './asset_report_preview';
import { useBusyAction } from '../../widgets/busy_action';

const SAVE_FAILED = 'The equipment could not be saved. Please try again.';
const REPORT_FAILED = 'The report could not be made. Please try again.';

/** The shared controller, started when a screen first needs it. */
export function sharedAssetsController(): AssetsController {
  // One instance serves every screen that asks the registry, which is what lets one screen fill
  // the form and the next one read it.
  const controller = registry.findOrPut(AssetsController, () => new AssetsController());
  // Sets the viewer if there is none yet, so a viewer installed earlier is kept on later calls.
  controller.reports.viewer ??= openReportInPreview;
  return controller;
}

/** Starts (or refreshes) the register without holding the screen; a failure is logged and shown. */
function startRegister(controller: AssetsController): void {
  controller.initZarnModule().catch((error: unknown) => {
    console.error(`❌ Equipment register not opened: ${String(error)}`);
    CustomSnackBar.errorSnackBar('Equipment could not be loaded from local storage.');
  });
}

/** A screen's report exports, one at a time: a second tap while one is made starts no second preview. */
function useReport() {
  return useBusyAction(runReport);
}

/** Runs a report export; a failure is told instead of passing silently. */
export async function runReport(run: () => Promise<void>): Promise<void> {
  // The error stops here. The buttons drop the returned promise with void, so a rejection passed
  // on would be handled by nobody.
  try {
    await run();
  } catch (error) {
    console.error(`❌ Asset report failed: ${String(error)}`);
    CustomSnackBar.errorSnackBar(REPORT_FAILED);
  }
}

/**
 * Keys must match the stored condition exactly, including case: 'Used' gives blue, while 'used'
 * falls through to the grey of conditionColor.
 */
const CONDITION_COLORS: Readonly<Record<string, string>> = { New: '#2E7D32', Used: '#1565C0', Working: '#00897B', 'Non-operational': '#D32F2F' };
export const conditionColor = (condition: string) => CONDITION_COLORS[condition] ?? '#757575';

/**
 * The icon is drawn smaller than the box it fills in for: a size of 50 gives a 27.5 px icon.
 */
const equipmentIcon = (size: number) => <Inventory2Outlined htmlColor="#8A9099" sx={{ fontSize: size * 0.55 }} />;
const personIcon = (size: number) => <AssetImage path={eImageAssets.icUser} width={size * 0.5} tint="#8A9099" />;

/** The equipment list with search, department filter, scan search and the group reports. */
export const AssetsHomeScreen = observer(function AssetsHomeScreen() {
  const controller = sharedAssetsController();
  const palette = usePalette();
  const scale = useScreenScale();
  const scanSearch = useSearchBarcodeScanner();
  // Runs after the first draw, so the list may show its empty text until the register has been
  // loaded.
  useEffect(() => {
    startRegister(controller);
  }, [controller]);
  // The form is filled before navigating because ViewAssetScreen receives no asset: it reads the
  // selected one from the controller.
  const openAsset = (asset: AssetsModel) => {
    controller.populateForm(asset);
    return navigation.to(<ViewAssetScreen />);
  };
  const scan = () =>
    void scanSearch<AssetsModel>({
      logTag: 'openScannerBottomSheet (assets)',
      // Passed as a function, so the matches are read when the scan asks for them and not fixed at
      // the moment of the tap.
      currentMatches: () => controller.filteredAssets,
      onSingleMatch: openAsset,
      searchController: controller.searchController,
      // A scanned code is compared with the part number, not with the asset's id or name.
      codeOf: (asset) => asset.partNumber,
      onSearchUpdated: () => controller.applyFilters(),
      resolvePatientDemographics: false,
    });
  // Both export buttons share this one guard, so a running PDF export also holds back the Excel
  // export, and both show as busy.
  const report = useReport();
  // Clearing comes first: the shared fields may still hold the asset that was viewed last, and
  // AddAssetScreen copies its department and condition from them when it mounts.
  const add = () => {
    controller.clearForm();
    void navigation.to(<AddAssetScreen />);
  };
  // Both the list and its empty text depend on filteredAssets, so 'No Equipment found' also
  // appears when assets exist but the search or the department filter hides them all.
  return (
    <FacilityPage
      appBar={<CustomAppbarWithFilter title="Equipment" onFilter={() => void openDepartmentFilter(controller)} />}
      floating={
        <Fab aria-label="Add equipment" color="primary" onClick={add} sx={{ position: 'absolute', right: 16, bottom: 88, bgcolor: palette.primaryColor }}>
          <AddRounded htmlColor="#FFFFFF" />
        </Fab>
      }
      bottom={
        <>
          <PrimaryButton label="Export PDF" onTap={() => void report.run(() => controller.exportGroupReport('pdf'))} busy={report.busy} />
          <PrimaryButton label="Export Excel" onTap={() => void report.run(() => controller.exportGroupReport('excel'))} busy={report.busy} />
        </>
      }
    >
      <SearchRow controller={controller.searchController} hint="Search" onMicrophone={() => dictateSearch(controller.searchController)} onBarcode={scan} />
      {controller.filteredAssets.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 6, fontWeight: 600, opacity: 0.7 }}>No Equipment found</Typography>
      ) : (
        controller.filteredAssets.map((asset) => (
          <ButtonBase
            key={asset.id}
            data-testid="asset-card"
            onClick={() => void openAsset(asset)}
            sx={{ justifyContent: 'flex-start', textAlign: 'left', gap: 1.5 * scale, p: 1.5 * scale, borderRadius: '14px', bgcolor: palette.cardColor }}
          >
            <StoredPicture path={asset.image} size={50} placeholder={equipmentIcon(50)} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 15 * scale, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{asset.name}</Typography>
              <Typography sx={{ fontSize: 13 * scale, opacity: 0.75 }}>{`Part #: ${asset.partNumber}`}</Typography>
              <Box component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: '8px', bgcolor: 'rgba(80, 150, 212, 0.14)', color: palette.primaryColor, fontSize: 11 * scale, fontWeight: 600 }}>
                {asset.department}
              </Box>
            </Box>
            <ArrowForwardIosRounded sx={{ fontSize: 14 }} htmlColor={palette.greyColor} />
          </ButtonBase>
        ))
      )}
    </FacilityPage>
  );
});

function openDepartmentFilter(controller: AssetsController): Promise<unknown> {
  // The controller goes in as a prop, and the sheet observes it, so the checked department follows
  // the filter.
  return navigation.showBottomSheet(<DepartmentFilterSheet controller={controller} />, { backgroundColor: 'transparent' });
}

const DepartmentFilterSheet = observer(function DepartmentFilterSheet({ controller }: { controller: AssetsController }) {
  const close = useCloseRoute();
  // One radio per department, checked by comparing it with the controller's filter. Tapping the
  // one already checked fires no change event, so the sheet stays open in that case and can be
  // left through its close button.
  return (
    <SheetPanel title="Filter by Department" height="50vh" onClose={() => close()} testId="asset-department-filter">
      <Box sx={{ width: '100%', flex: 1, overflowY: 'auto', mt: 1 }}>
        {ASSET_DEPARTMENTS.map((department) => (
          <FormControlLabel
            key={department}
            sx={{ display: 'flex', mx: 0 }}
            control={
              <Radio
                checked={controller.departmentFilter === department}
                onChange={() => {
                  // The filter is set in the shared controller, which the list behind the sheet
                  // observes, so the sheet returns no result when it closes.
                  controller.setDepartmentFilter(department);
                  close();
                }}
              />
            }
            label={department}
          />
        ))}
      </Box>
    </SheetPanel>
  );
});

/**
 * Without a hint the label doubles as the placeholder, as the four location fields do; the name
 * field passes its own hint.
 */
function LineField({ label, field, hint = label }: { label: string; field: TextEditingController; hint?: string }) {
  return (
    <FieldLabel label={label}>
      <CustomTextField controller={field} hintText={hint} keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
    </FieldLabel>
  );
}

/** The first problem of the equipment form (raw field texts), or null. */
export function assetFormError(name: string, partNumber: string, department: string | null): string | null {
  // Blanks are no name: the asset is stored trimmed, and would be stored nameless.
  if (name.trim() === '') return 'Please enter Equipment name';
  // The checks follow the order of the fields and stop at the first problem: with a blank part
  // number and no department, this message is the one returned.
  if (partNumber.trim() === '') return 'Please enter/scan part number';
  // The department comes from a dropdown, so a missing choice is null and needs no trimming.
  if (department === null) return 'Please select a department';
  return null;
}

/** The equipment editor for a new asset. */
export const AddAssetScreen = observer(function AddAssetScreen() {
  const controller = sharedAssetsController();
  const close = useCloseRoute();
  // An empty field text becomes null, which stands for nothing chosen and is what assetFormError
  // tests for. The initializer runs once per mount, so later changes to the controller's field do
  // not reach this state by themselves.
  const [department, setDepartment] = useState<string | null>(() => controller.departmentController.text || null);
  // Condition is optional: unlike the department it is not checked before saving.
  const [condition, setCondition] = useState<string | null>(() => controller.conditionController.text || null);
  useEffect(() => startRegister(controller), [controller]);
  /** A choice kept by the screen and in the controller's field the save reads. */
  const choice = (label: string, items: readonly string[], value: string | null, keep: (value: string) => void, field: TextEditingController) => (
    <LabelledDropdown
      label={label}
      value={value}
      hintText={`Select ${label.replace(' *', '')}`}
      items={items}
      onChanged={(chosen) => {
        // Two writes are needed: the state redraws the dropdown, while the field text carries the
        // value into saveAsset. With the first alone, the choice would be visible but not saved.
        keep(chosen);
        field.setText(chosen);
      }}
    />
  );

  // An undefined path means no picture was picked, and the picture chosen before stays in place.
  const changePicture = async () => {
    const path = await ImagePickerBottomSheet.pickImage();
    if (path !== undefined) controller.setSelectedImagePath(path);
  };
  // Accepts two shapes of scan result: a plain text, or an object carrying the text under a key.
  const scanPartNumber = async () => {
    const result: unknown = await showBarcodeScannerBottomSheet('Scan part number');
    let value: unknown = result;
    if (result !== null && typeof result === 'object') {
      const map = result as Record<string, unknown>;
      // The mrn entry is used if value is null or absent. An empty text in value does not fall
      // back to mrn; the check below then drops it.
      value = map['value'] ?? map['mrn'];
    }
    // A dismissed scan or a result that is not text leaves the typed part number as it was.
    if (typeof value === 'string' && value !== '') controller.partNumberController.setText(value);
  };
  const save = useBusyAction(async () => {
    // Name and part number are read from the controller at the time of the tap, the department
    // from the screen's own state, which the dropdown keeps equal to the controller's field.
    const problem = assetFormError(controller.nameController.text, controller.partNumberController.text, department);
    if (problem !== null) {
      CustomSnackBar.refusalSnackBar(problem);
      // Leaves before anything is written, with the form still open and filled.
      return;
    }
    try {
      await controller.saveAsset();
      // Reached after a successful save. If saveAsset throws, the screen stays open, so the user
      // can try again without typing everything anew.
      close();
    } catch (error) {
      console.error(`❌ Equipment save failed: ${String(error)}`);
      CustomSnackBar.errorSnackBar(SAVE_FAILED);
    }
  });
  // The inputs are bound straight to the controller's text fields, so there is no step that
  // gathers values before the save. The picture, too, is drawn from the controller's path and
  // changes as soon as one is picked.
  return (
    <FacilityPage appBar={<CustomAppBar title="Add Equipment" />} bottom={<PrimaryButton label="Save Equipment" onTap={() => void save.run()} busy={save.busy} />}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}>
        <StoredPicture path={controller.selectedImagePath} size={96} radius="50%" placeholder={personIcon(96)} />
        <ButtonBase onClick={() => void changePicture()} sx={{ px: 2, py: 0.5, borderRadius: '12px', fontWeight: 600, color: '#5096D4' }}>
          Change
        </ButtonBase>
      </Box>
      <InpatientCard title="Basic Information">
        <LineField label="Equipment Name *" field={controller.nameController} hint="Enter name..." />
        <FieldLabel label="Part Number *">
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <CustomTextField controller={controller.partNumberController} hintText="Enter number..." keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
            </Box>
            <RoundIconButton label="Scan part number" image={eImageAssets.icBarcode} onTap={() => void scanPartNumber()} />
          </Box>
        </FieldLabel>
        {choice('Department *', ASSET_DEPARTMENTS, department, setDepartment, controller.departmentController)}
        {choice('Condition', ASSET_CONDITIONS, condition, setCondition, controller.conditionController)}
        <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 1 }}>Primary Location Info</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <LineField label="Floor" field={controller.floorController} />
          <LineField label="Room" field={controller.roomController} />
          <LineField label="Storage" field={controller.storageController} />
          <LineField label="Area" field={controller.areaController} />
        </Box>
        <DictatedTextField label="Comments" hint="Enter..." field={controller.commentsController} />
        <DictatedTextField label="Description" hint="Enter description..." field={controller.descriptionController} />
      </InpatientCard>
    </FacilityPage>
  );
});

/**
 * Tests for null and undefined alone, so an empty text counts as present. Callers that want to
 * hide blanks add their own comparison with ''.
 */
const present = (text: string | null | undefined): text is string => text !== null && text !== undefined;

/** The selected asset with its details, usage history, location editor, map pin and detail report. */
export const ViewAssetScreen = observer(function ViewAssetScreen() {
  const controller = sharedAssetsController();
  const palette = usePalette();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Whether the PDF button is in view; it starts visible, before any scrolling.
  const [pdfShown, setPdfShown] = useState(true);
  useEffect(() => {
    // A failure here is logged without a message to the user, unlike in startRegister: the details
    // come from the asset already selected.
    void controller.initZarnModule().catch((error: unknown) => console.error(`❌ Equipment register not opened: ${String(error)}`));
  }, [controller]);
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // The last seen position, kept in the effect's closure and not in state, so scrolling alone
    // causes no redraw.
    let last = element.scrollTop;
    const onScroll = () => {
      const now = element.scrollTop;
      // Scrolling down hides the PDF button and scrolling up shows it. Going from 100 to 140 hides
      // it, then 140 to 130 brings it back; an unchanged position leaves it alone.
      if (now > last) setPdfShown(false);
      else if (now < last) setPdfShown(true);
      last = now;
    };
    element.addEventListener('scroll', onScroll);
    // Must pass the same function that was added, or the listener would stay on the element.
    return () => element.removeEventListener('scroll', onScroll);
  }, []);
  const report = useReport();
  // The value is not used. Reading it while drawing makes this observer depend on it, so a new
  // version redraws the screen even if selectedAsset is still the same object.
  void controller.selectedAssetVersion;
  const asset = controller.selectedAsset;
  // This early return has to stay below every hook of the component, since React expects the same
  // hooks in the same order on each draw.
  if (!asset) {
    return (
      <FacilityPage appBar={<CustomAppBar title="Equipment Details" />}>
        <Typography sx={{ textAlign: 'center', py: 8, fontWeight: 600 }}>Equipment not found</Typography>
      </FacilityPage>
    );
  }
  const findOnMap = () => {
    // The asset keeps the id of its plan, not the plan itself, so the lookup can come up empty,
    // for instance when no loaded plan has that id.
    const plan = controller.floorPlans.find((candidate) => candidate.id === asset.floorPlanId);
    if (!plan) {
      CustomSnackBar.errorSnackBar('Floor plan not found');
      return;
    }
    // Missing coordinates are turned into null, the picker's sign for no pin. With readOnly set,
    // the plan can be moved and zoomed but the pin cannot be changed.
    void navigation.to(<AssetLocationPickerScreen floorPlan={plan} x={asset.x ?? null} y={asset.y ?? null} readOnly />);
  };
  // Refills the form from the asset, so edits left in the shared fields by an earlier visit do not
  // show up as its current location.
  const updateLocation = () => {
    controller.populateForm(asset);
    void navigation.to(<AddLocationScreen controller={controller} />);
  };
  // Copied first because reverse works in place and would otherwise reorder the asset's own
  // history. The tiles are keyed by length minus index: three entries get the keys 3, 2, 1, and an
  // entry appended later gets 4, so the older tiles keep their keys and stay expanded or collapsed
  // as they were.
  const usages = [...asset.usages].reverse();
  // The PDF button stays mounted while hidden so that its slide can animate; pointerEvents is what
  // stops taps on it then. Location lines appear when either half is present: a floor of 'Level 1'
  // without a room reads 'Level 1 / '. The spacer at the end lets the last entries scroll clear of
  // the button.
  return (
    <FacilityPage
      appBar={<CustomAppBar title="Equipment Details" />}
      scrollRef={scrollRef}
      floating={
        <Fab
          aria-label="Asset report PDF"
          onClick={() => void report.run(() => controller.exportSingleReport(asset))}
          disabled={report.busy}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 24,
            bgcolor: palette.primaryColor,
            transition: 'opacity 250ms, transform 250ms',
            opacity: pdfShown ? 1 : 0,
            transform: pdfShown ? 'none' : 'translateY(200%)',
            pointerEvents: pdfShown ? 'auto' : 'none',
          }}
        >
          <PictureAsPdfRounded htmlColor="#FFFFFF" />
        </Fab>
      }
    >
      <InpatientCard>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <StoredPicture path={asset.image} size={80} placeholder={personIcon(80)} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 17, wordBreak: 'break-word' }}>{asset.name}</Typography>
            <Typography sx={{ fontSize: 13, opacity: 0.75 }}>{`Part #: ${asset.partNumber}`}</Typography>
            {hasPin(asset) && (
              <ButtonBase onClick={findOnMap} sx={{ mt: 1, px: 1.5, py: 0.5, borderRadius: '10px', bgcolor: 'rgba(80, 150, 212, 0.14)', color: palette.primaryColor, fontWeight: 600, fontSize: 13 }}>
                Find on Map
              </ButtonBase>
            )}
          </Box>
        </Box>
      </InpatientCard>
      <InpatientCard title="Equipment Details">
        <DetailLine label="Description" value={asset.description} />
        {present(asset.condition) && asset.condition !== '' && <DetailLine label="Status" value={asset.condition} color={conditionColor(asset.condition)} />}
        {(present(asset.floor) || present(asset.room)) && <DetailLine label="Location" value={`${asset.floor ?? ''} / ${asset.room ?? ''}`} />}
        {(present(asset.storage) || present(asset.area)) && <DetailLine label="Storage / Area" value={`${asset.storage ?? ''} / ${asset.area ?? ''}`} />}
        {asset.department !== '' && <DetailLine label="Department" value={asset.department} />}
        {present(asset.comments) && asset.comments !== '' && <DetailLine label="Comment" value={asset.comments} italic />}
      </InpatientCard>
      <PrimaryButton label="Update Location / Status" onTap={updateLocation} />
      <InpatientCard title="Usage History">
        {usages.length === 0 ? (
          <Typography sx={{ fontSize: 14, opacity: 0.7 }}>No history available</Typography>
        ) : (
          usages.map((usage, index) => <UsageHistoryTile key={`${usages.length - index}`} usage={usage} />)
        )}
      </InpatientCard>
      <Box sx={{ height: 72, flexShrink: 0 }} />
    </FacilityPage>
  );
});

function DetailLine({ label, value, color, italic = false }: { label: string; value: string; color?: string; italic?: boolean }) {
  // Line breaks in the value are kept and long words may break, so dictated or pasted text stays
  // within the card.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, py: 0.5 }}>
      <Typography sx={{ fontSize: 12, opacity: 0.6 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color, fontStyle: italic ? 'italic' : 'normal', wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>{value}</Typography>
    </Box>
  );
}

/** When a usage happened, in the app's date order and clock: on the tile, and in words once expanded. */
export function usageTimes(usage: AssetUsageLog): { listed: string; detailed: string } {
  const settings = appSettingsController();
  // The long date uses a fixed pattern with the month spelled out; within the detailed text, only
  // the time goes through the app's settings.
  return { listed: settings.formatDateTime(usage.timestamp), detailed: `${format(usage.timestamp.toLocal().toDate(), 'MMMM dd, yyyy')} - ${settings.formatTime(usage.timestamp)}` };
}

/** One usage entry, expanded on tap. */
export function UsageHistoryTile({ usage }: { usage: AssetUsageLog }) {
  // Each tile keeps its own state, so several entries can be open at once.
  const [expanded, setExpanded] = useState(false);
  const when = usageTimes(usage);
  // Collapsed, the headline is cut to two lines. Expanding lifts that limit and repeats action,
  // location and user as separate lines below, adding the detailed time.
  return (
    <Box data-testid="usage-history-tile" sx={{ borderRadius: '12px', bgcolor: 'rgba(0, 0, 0, 0.03)' }}>
      <ButtonBase onClick={() => setExpanded(!expanded)} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1, p: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 600, fontSize: 14, ...(expanded ? {} : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) }}
          >{`${usage.action} at ${usage.location}`}</Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{`By: ${usage.user}`}</Typography>
        </Box>
        <Typography sx={{ fontSize: 12, opacity: 0.7, whiteSpace: 'nowrap' }}>{when.listed}</Typography>
        {expanded ? <KeyboardArrowUpRounded /> : <KeyboardArrowDownRounded />}
      </ButtonBase>
      {expanded && (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <Divider sx={{ mb: 1 }} />
          <DetailLine label="Action" value={usage.action} />
          <DetailLine label="Location" value={usage.location} />
          <DetailLine label="By" value={usage.user} />
          <DetailLine label="Date & Time" value={when.detailed} />
        </Box>
      )}
    </Box>
  );
}
