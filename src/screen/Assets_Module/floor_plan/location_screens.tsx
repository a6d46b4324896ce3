/*
 * Records where an asset is and manages the floor plans used to mark it. The location form edits
 * the controller's shared fields and opens a picker, which hands back a pin as fractions of the
 * picture; saving then writes the form together with a usage entry. The picker loads the stored
 * picture into memory, fits it to the viewport and sorts pointer events into pan, zoom and tap.
 * Its pin stays local until it is confirmed, so leaving the picker by another way does not change
 * the form.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { usePalette } from '../../../common/theme/use_palette';
import { ASSET_CONDITIONS, locationLabel, type AssetsController } from '../../../controllers/Assets_Module/assets_controller';
import { keepPickedPicture, pictureExists } from '../../../helper/facility_pictures';
import type { FloorPlanModel } from '../../../Models/Assets_Module/floor_plan_model';
import { navigation, registry, useCloseRoute } from '../../../platform/ui';
import { useElementSize } from '../../../platform/ui/element_size';
import { AuthService } from '../../../services/auth_service';
import { SecureFileStorage } from '../../../services/security/secure_file_storage';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomDropdown } from '../../../widgets/custom_dropdown';
import { CustomSnackBar } from '../../../widgets/custom_snack_bar';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { ImagePickerBottomSheet } from '../../../widgets/image_picker_bottom_sheet';
import { PrimaryButton } from '../../../widgets/primary_button';
import { FieldLabel, InpatientCard } from '../../Inpatient_Module/inpatient_layout';
import { useScreenScale } from '../../screen_scale';
import { DictatedTextField, FacilityPage, StoredPicture } from '../../facility_parts';
import { useBusyAction } from '../../../widgets/busy_action';
import { showDeleteConfirmation } from '../../../widgets/delete_confirmation_bottom_sheet';

/**
 * The first entry is the one preselected in the form, so reordering the list changes the default
 * action.
 */
export const LOG_ACTIONS = ['Updated Location', 'Checked Out', 'Checked In', 'Maintenance', 'Disposed', 'Transferred'] as const;
const SAVE_FAILED = 'The location could not be saved. Please try again.';
const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
/**
 * Free space in pixels kept on each side of the unzoomed plan.
 */
const MARGIN = 20;

/**
 * The list has a narrow literal type; it is widened to strings here so that includes accepts any
 * text.
 */
const isCondition = (text: string) => (ASSET_CONDITIONS as readonly string[]).includes(text);

/**
 * Gives 'Unknown' when the service is not registered, when the session has no staff name or an
 * empty one, and when reading the session throws. A usage entry can thus be written in any of
 * these cases, and the form still opens.
 */
function signedInName(): string {
  try {
    const name = registry.isRegistered(AuthService) ? registry.find(AuthService).getStaffFromSession()?.name : undefined;
    return name !== undefined && name !== null && name !== '' ? name : 'Unknown';
  } catch {
    return 'Unknown';
  }
}

/** Moves the selected asset on a floor plan, changes its status and logs the change. */
export const AddLocationScreen = observer(function AddLocationScreen({ controller }: { controller: AssetsController }) {
  const palette = usePalette();
  const close = useCloseRoute();
  // Read once when the screen mounts; the log entry carries this name even if the session changes
  // while the form is open.
  const [user] = useState(signedInName);
  // A stored text outside the known conditions becomes null, so the dropdown shows its hint
  // instead of a value it does not offer.
  const [status, setStatus] = useState<string | null>(() => (isCondition(controller.conditionController.text) ? controller.conditionController.text : null));
  const [action, setAction] = useState<string>(LOG_ACTIONS[0]);
  useEffect(() => {
    const asset = controller.selectedAsset;
    // An empty floor is taken as a form that has not been filled. A text already in that field
    // blocks the refill, so edits in progress are kept.
    if (asset && controller.floorController.text === '') controller.populateForm(asset);
    // The comments stay as stored: moving a pin must not wipe them.
  }, [controller]);

  // Undefined when no plan is selected or the selected id is not in the list. The dropdown then
  // shows its hint and setPin returns at once.
  const plan = controller.floorPlans.find((candidate) => candidate.id === controller.selectedFloorPlanId);
  // Both coordinates are needed. Comparing with null matters, because 0 is a valid position on the
  // left or top edge.
  const pinned = controller.pinX !== null && controller.pinY !== null;
  const setPin = async () => {
    if (!plan) return;
    const result = await navigation.to<{ x: number; y: number }>(<AssetLocationPickerScreen floorPlan={plan} x={controller.pinX} y={controller.pinY} readOnly={false} />);
    // Leaving the picker without a pin gives undefined, and the pin already held by the controller
    // stays as it was.
    if (result && typeof result === 'object') controller.setPin(result.x, result.y);
  };
  const save = useBusyAction(async () => {
    const asset = controller.selectedAsset;
    if (!asset) return;
    // Nothing was chosen and the field holds a text that is no known condition: it is emptied, so
    // the save does not write that text.
    if (status === null && !isCondition(controller.conditionController.text)) controller.conditionController.clear();
    if (status !== null) controller.conditionController.setText(status);
    // Built from the fields at the time of the save, so the usage entry describes the place being
    // stored and not the former one.
    const label = locationLabel({
      floor: controller.floorController.text,
      room: controller.roomController.text,
      storage: controller.storageController.text,
      area: controller.areaController.text,
    });
    try {
      // One write: the form over the asset with the new usage entry, so a retry after a failure logs the move once.
      await controller.saveAsset({ isEdit: true, id: asset.id, clear: false, usage: { user, action, location: label } });
      // Comes after the awaited write. On failure the form stays open with its values, ready for
      // another attempt.
      close();
    } catch (error) {
      console.error(`❌ Location save failed: ${String(error)}`);
      CustomSnackBar.errorSnackBar(SAVE_FAILED);
    }
  });
  // Returns one labelled input bound to a controller field. It is called as a plain function and
  // not used as a component, so the inputs are not remounted when the screen redraws.
  const field = (label: string, controllerField: AssetsController['floorController']) => (
    <FieldLabel label={label}>
      <CustomTextField controller={controllerField} hintText={`Enter ${label}`} keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
    </FieldLabel>
  );
  // The pin button appears once a plan is selected, since a pin is a position on that plan's
  // picture; it turns green and reads 'Update Pin' when both coordinates are set.
  return (
    <FacilityPage appBar={<CustomAppBar title="Add / Update Location" />} bottom={<PrimaryButton label="Save & Log History" onTap={() => void save.run()} busy={save.busy} />}>
        <InpatientCard title="Map / FloorPlan">
          <CustomDropdown
            value={plan?.name ?? null}
            hintText="Select Floor Plan"
            items={controller.floorPlans.map((candidate) => candidate.name)}
            onChanged={(name) => {
              // The dropdown deals in names while the controller selects by id, so the name is
              // looked up again, and the first plan bearing it is taken.
              const chosen = controller.floorPlans.find((candidate) => candidate.name === name);
              if (chosen) controller.selectFloorPlan(chosen.id);
            }}
          />
          {controller.selectedFloorPlanId !== null && (
            <PrimaryButton label={pinned ? 'Update Pin' : 'Set Pin on Map'} useBackgroundColor={pinned} backgroundColor="#2E7D32" onTap={() => void setPin()} />
          )}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <ButtonBase onClick={() => void navigation.to(<FloorPlanManagerScreen controller={controller} />)} sx={{ px: 2, py: 1, borderRadius: '12px', color: palette.primaryColor, fontWeight: 600 }}>
              Add New Floor Plan
            </ButtonBase>
          </Box>
        </InpatientCard>
        <InpatientCard title="Location Details">
          {field('Floor', controller.floorController)}
          {field('Room', controller.roomController)}
          {field('Storage', controller.storageController)}
          {field('Area', controller.areaController)}
        </InpatientCard>
        <InpatientCard title="Status / Comments">
          <CustomDropdown
            value={status}
            hintText="Equipment Status"
            items={ASSET_CONDITIONS}
            onChanged={(value) => {
              // Kept in two places: the state drives the dropdown, the field is what the
              // controller saves.
              setStatus(value);
              controller.conditionController.setText(value);
            }}
          />
          <CustomDropdown value={action} hintText="Log Action" items={LOG_ACTIONS} onChanged={setAction} />
          <DictatedTextField label="Comments" hint="Enter..." field={controller.commentsController} />
        </InpatientCard>
    </FacilityPage>
  );
});

/** Adds floor plans (a name and a picture) and deletes them. */
export const FloorPlanManagerScreen = observer(function FloorPlanManagerScreen({ controller }: { controller: AssetsController }) {
  const palette = usePalette();
  const [name, setName] = useState('');
  // A path, with the empty text meaning that no picture has been picked.
  const [picture, setPicture] = useState('');
  const upload = async () => {
    const path = await ImagePickerBottomSheet.pickImage();
    // Closing the image picker without a choice keeps the picture selected before.
    if (path !== undefined) setPicture(path);
  };
  const add = useBusyAction(async () => {
    // A name of blanks is no name.
    if (name.trim() === '') return CustomSnackBar.refusalSnackBar('Please enter a name');
    // Both refusals come before the picture is touched, so a missing entry leaves no kept file
    // behind.
    if (picture === '') return CustomSnackBar.refusalSnackBar('Please upload an image');
    try {
      // Keeping the picked copy removes it: the form holds the kept picture, so a retry after a failed write still finds it.
      const kept = await keepPickedPicture(picture);
      setPicture(kept);
      // Has to follow the keeping step, because the plan must point to the kept picture and not to
      // the picked copy.
      await controller.addFloorPlan(name.trim(), kept);
      // Emptied after the plan has been written. If the write fails, both name and picture remain
      // for the next try.
      setName('');
      setPicture('');
    } catch (error) {
      console.error(`❌ Floor plan not added: ${String(error)}`);
      CustomSnackBar.errorSnackBar('The floor plan could not be added. Please try again.');
    }
  });
  // Anything but an explicit true from the confirmation, such as a dismissed sheet, leaves the
  // plan alone.
  const remove = async (plan: FloorPlanModel) => {
    // Asked first: the next plan's row slides under the finger of a double tap.
    if ((await showDeleteConfirmation('This action cannot be undone.', `Delete ${plan.name}?`)) !== true) return;
    try {
      await controller.deleteFloorPlan(plan.id);
    } catch (error) {
      console.error(`❌ Floor plan not deleted: ${String(error)}`);
      CustomSnackBar.errorSnackBar('The floor plan could not be deleted. Please try again.');
      // Without this return, the success message below would follow the error message.
      return;
    }
    CustomSnackBar.successSnackBar('Floor plan deleted');
  };
  return (
    <FacilityPage appBar={<CustomAppBar title="Manage Floor Plans" />}>
        <InpatientCard title="Add New Floor Plan">
          <Box
            component="input"
            value={name}
            onChange={(event: React.ChangeEvent<HTMLInputElement>) => setName(event.target.value)}
            placeholder="Enter floor name (e.g. Level 1)"
            aria-label="Floor plan name"
            sx={{ height: 45, px: 1.5, border: '1px solid #EEEEEE', borderRadius: '12px', font: 'inherit', fontSize: 13, bgcolor: 'transparent', color: 'inherit' }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <PrimaryButton label="Upload Image" width={150} onTap={() => void upload()} />
            <Typography sx={{ fontSize: 13, opacity: 0.75 }}>{picture !== '' ? 'Image selected' : 'No image selected'}</Typography>
          </Box>
          <PrimaryButton label="Add Floor Plan" onTap={() => void add.run()} busy={add.busy} />
        </InpatientCard>
        {controller.floorPlans.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 4, opacity: 0.7 }}>No floor plans added</Typography>
        ) : (
          controller.floorPlans.map((plan) => (
            <Box key={plan.id} data-testid="floor-plan-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '14px', bgcolor: palette.cardColor }}>
              <PlanThumbnail path={plan.imagePath} />
              <Typography sx={{ flex: 1, fontWeight: 600, wordBreak: 'break-word' }}>{plan.name}</Typography>
              <IconButton aria-label={`Delete ${plan.name}`} onClick={() => void remove(plan)}>
                <DeleteOutlineRounded htmlColor={palette.errorColor} />
              </IconButton>
            </Box>
          ))
        )}
    </FacilityPage>
  );
});

function PlanThumbnail({ path }: { path: string }) {
  return <StoredPicture path={path} size={50} radius={8} placeholder={<BrokenImageOutlined htmlColor="#9E9E9E" />} />;
}

/**
 * The url and the aspect exist in the ready state alone, so the type forces a check of kind before
 * the picture can be drawn.
 */
type LoadedPlan = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'ready'; readonly url: string; readonly aspect: number };

/** The plan's picture, decrypted into memory and decoded for its size. */
function usePlanPicture(path: string): LoadedPlan {
  const [state, setState] = useState<LoadedPlan>({ kind: 'loading' });
  useEffect(() => {
    // Tells whether this run of the effect still counts. Loading takes several awaits, and the
    // path may change or the screen may close in between.
    let current = true;
    // Declared outside the async function so that the cleanup can reach it.
    let url: string | undefined;
    void (async () => {
      try {
        // A missing file is turned into an error here, so it ends in the same failed state as a
        // picture that cannot be read or decoded.
        if (!(await pictureExists(path))) throw new Error('The floor plan picture is missing.');
        const bytes = await SecureFileStorage.instance.readBytes(path);
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        const image = new Image();
        image.src = url;
        // The natural size is known once decoding is done. Reading it earlier could give 0 by 0,
        // which leaves no usable aspect.
        await image.decode();
        // Width over height: a picture of 1200 by 800 has the aspect 1.5.
        if (current) setState({ kind: 'ready', url, aspect: image.naturalWidth / image.naturalHeight });
      } catch (error) {
        console.log(`❌ Error loading floor plan image: ${String(error)}`);
        if (current) setState({ kind: 'failed' });
      }
    })();
    return () => {
      // From here on, a load that is still running may finish but no longer changes the state.
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return state;
}

/**
 * x and y are fractions of the picture's width and height from its top left corner, not pixels;
 * null means there is no pin.
 */
interface PinPickerProps {
  readonly floorPlan: FloorPlanModel;
  readonly x: number | null;
  readonly y: number | null;
  readonly readOnly: boolean;
}

/** Shows a plan with pan and zoom; editable, a tap places the pin at a fraction of the picture's size. */
export const AssetLocationPickerScreen = observer(function AssetLocationPickerScreen({ floorPlan, x: initialX, y: initialY, readOnly }: PinPickerProps) {
  const palette = usePalette();
  const close = useCloseRoute();
  const scale = useScreenScale();
  // The starting pin is copied into local state. Taps change this copy, and the caller learns of
  // it through confirm.
  const [pin, setPin] = useState<{ x: number | null; y: number | null }>({ x: initialX, y: initialY });
  const picture = usePlanPicture(floorPlan.imagePath);
  // An incomplete pin closes with undefined, which the location form treats as no change. Zero
  // passes as a real coordinate, since the test is for null.
  const confirm = () => close(pin.x === null || pin.y === null ? undefined : { x: pin.x, y: pin.y });
  // In the read-only case no tap handler is passed down and the confirm button is left out, while
  // panning and zooming work as before.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title={readOnly ? 'View Location' : 'Pick Location'} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {picture.kind === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        {picture.kind === 'failed' && <Typography sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>Failed to load image</Typography>}
        {picture.kind === 'ready' && (
          <ZoomablePlan url={picture.url} aspect={picture.aspect} pin={pin} pinSize={40 * scale} onTap={readOnly ? undefined : (x, y) => setPin({ x, y })} />
        )}
      </Box>
      {!readOnly && (
        <Box sx={{ px: 2, py: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
          <PrimaryButton label="Confirm Location" onTap={confirm} />
        </Box>
      )}
    </Box>
  );
});

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The aspect is width divided by height. The pin uses fractions and pinSize is in pixels before
 * zoom. An undefined onTap makes the plan view-only.
 */
interface ZoomablePlanProps {
  readonly url: string;
  readonly aspect: number;
  readonly pin: { x: number | null; y: number | null };
  readonly pinSize: number;
  readonly onTap: ((x: number, y: number) => void) | undefined;
}

/**
 * The picture in a box of its own aspect ratio inside a pan-and-zoom view:
 * drag to pan, wheel or two fingers to zoom (1 to 5). A tap is read in the
 * picture's own coordinates, so zoom and pan never change where it lands.
 */
function ZoomablePlan({ url, aspect, pin, pinSize, onTap }: ZoomablePlanProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const pictureRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(viewport);
  // dx and dy are screen pixels: the translation stands before the scale in the transform, so a 10
  // px drag moves the plan by 10 px at any zoom.
  const [view, setView] = useState({ zoom: 1, dx: 0, dy: 0 });
  // Last known position of each finger or button that is down, by pointer id. It is a ref because
  // these changes need no redraw of their own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // What the current touch has become: moved rules out a tap, and the two start values are the
  // basis of a pinch.
  const gesture = useRef<{ moved: boolean; startDistance: number; startZoom: number }>({ moved: false, startDistance: 0, startZoom: 1 });

  // Never below zero, so a viewport that is not measured yet or is narrower than its margins gives
  // an empty box and not a negative size.
  const room = { width: Math.max(0, size.width - 2 * MARGIN), height: Math.max(0, size.height - 2 * MARGIN) };
  // The largest box of the picture's aspect that fits. In a room of 360 by 600, an aspect of 1.5
  // gives 360 by 240; an aspect of 0.5 would need a height of 720, so the height is capped at 600
  // and the width becomes 300.
  const box = room.width / aspect <= room.height ? { width: room.width, height: room.width / aspect } : { width: room.height * aspect, height: room.height };

  // The single place where zoom changes, so the wheel and the pinch obey the same limits.
  const zoomTo = (zoom: number) => setView((current) => ({ ...current, zoom: clamp(zoom, MIN_ZOOM, MAX_ZOOM) }));
  // Uses the first two pointers held in the map and gives 0 when fewer are down.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // With the pointer captured, its move and up events keep arriving here even outside the
    // viewport, so its entry in the map is removed on release.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) gesture.current = { moved: false, startDistance: 0, startZoom: view.zoom };
    // A second finger turns the touch into a pinch. Setting moved at once keeps the release of the
    // last finger from being read as a tap.
    if (pointers.current.size === 2) gesture.current = { moved: true, startDistance: distance(), startZoom: view.zoom };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    // No entry means the pointer is not pressed, as with a mouse merely hovering over the plan.
    if (!last) return;
    const now = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, now);
    if (pointers.current.size >= 2) {
      const start = gesture.current.startDistance;
      // Measured against the start of the pinch and not the previous event, so rounding does not
      // add up. Starting at zoom 1.5 with fingers 100 px apart, a spread of 200 px gives 3; at 400
      // px the result of 6 is held at 5. A start distance of 0 is skipped, as it would divide by
      // zero.
      if (start > 0) zoomTo((gesture.current.startZoom * distance()) / start);
      return;
    }
    const step = { x: now.x - last.x, y: now.y - last.y };
    // Lets a slightly unsteady tap remain a tap: a step of 2 px both ways is about 2.8 px long and
    // is ignored. Once a drag has begun, even the smallest step pans.
    if (!gesture.current.moved && Math.hypot(step.x, step.y) < 4) return;
    gesture.current.moved = true;
    setView((current) => ({ ...current, dx: current.dx + step.x, dy: current.dy + step.y }));
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Must be worked out before the pointer is removed, because it relies on this one being the
    // last still down.
    const wasTap = pointers.current.size === 1 && !gesture.current.moved;
    pointers.current.delete(event.pointerId);
    if (!wasTap || !onTap || !pictureRef.current) return;
    // The rectangle as seen on screen, with pan and zoom already included, so the fraction needs
    // no further correction.
    const rect = pictureRef.current.getBoundingClientRect();
    const inside = event.clientX >= rect.left && event.clientX <= rect.right && event.clientY >= rect.top && event.clientY <= rect.bottom;
    // Taps on the margin around the picture do not move the pin.
    if (!inside) return;
    // With the left edge at 100 and a width of 600 on screen, a tap at 250 gives x = 0.25,
    // whatever zoom led to that width.
    onTap(clamp((event.clientX - rect.left) / rect.width, 0, 1), clamp((event.clientY - rect.top) / rect.height, 0, 1));
  };
  // Scrolling up zooms in by a tenth, and scrolling down divides by the same factor, so one step
  // each way returns to the former zoom unless a limit was hit.
  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => zoomTo(view.zoom * (event.deltaY < 0 ? 1.1 : 1 / 1.1));

  // The pin is placed in the unzoomed box and is scaled along with it. Its offsets put the bottom
  // centre of the icon on the marked point: in a box of 360 by 240, a 40 px pin at 0.25 and 0.5
  // gets left 70 and top 80. The touchAction setting stops the browser from using the same
  // gestures to scroll or zoom the page, and picture and pin ignore pointer events, so the
  // viewport handles them.
  return (
    <Box
      ref={viewport}
      data-testid="floor-plan-viewport"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
      onWheel={onWheel}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none', display: 'grid', placeItems: 'center' }}
    >
      <Box sx={{ transform: `translate(${view.dx}px, ${view.dy}px) scale(${view.zoom})`, transformOrigin: 'center' }}>
        <Box ref={pictureRef} data-testid="floor-plan-picture" sx={{ position: 'relative', width: box.width, height: box.height }}>
          <Box component="img" src={url} alt="Floor plan" draggable={false} sx={{ width: '100%', height: '100%', display: 'block', pointerEvents: 'none' }} />
          {pin.x !== null && pin.y !== null && (
            <LocationOnRounded
              data-testid="floor-plan-pin"
              htmlColor="#E53935"
              sx={{ position: 'absolute', fontSize: pinSize, left: pin.x * box.width - pinSize / 2, top: pin.y * box.height - pinSize, pointerEvents: 'none' }}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}

