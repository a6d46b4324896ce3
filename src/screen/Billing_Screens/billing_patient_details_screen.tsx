/*
 * Shows one patient's billing report, starting from the route argument that the controller is
 * built on. Once mounted, the screen either leaves with an error when there is no patient or asks
 * the controller to load the services. The header, the Summary and Itemized chips and the service
 * list are observers over that same controller, so a change there redraws the parts that read it.
 * The export buttons sit below the scrolling area and hand the chosen format to the controller
 * together with the preview opener.
 */
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { alpha, Box, Chip, CircularProgress, Divider } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { AssetImage, eImageAssets, routeName } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { BillingPatientDetailsController } from '../../controllers/Billing_Module/billing_patient_details_controller';
import { navigation, useRouteArgument } from '../../platform/ui';
import type { BillableServiceDTO } from '../../services/billing/billing_dto';
import { calendarDateText } from '../../services/billing/billing_report_text';
import { StorageErrorText } from '../../department_kit/kit_components';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { buildPatientInitialsAvatar } from '../../widgets/patient_avatar';
import { PatientDemographicsAccessPanel } from '../../widgets/patient_demographics_access_panel';
import { useBusyAction } from '../../widgets/busy_action';
import { PrimaryButton } from '../../widgets/primary_button';
import { RecordCardList } from '../../widgets/record_card_list';
import { billingSize, useBillingScale } from './billing_scale';
import { useReportPreviewWhileShown } from './billing_report_preview_screen';

/** One patient's billable services and this patient's exports; prices appear only in the exported reports. */
export const BillingPatientDetailsScreen = observer(function BillingPatientDetailsScreen() {
  // Kept as unknown because a route can be opened with anything or nothing; the controller decides
  // whether it holds a patient and answers through hasPatient.
  const argument: unknown = useRouteArgument(routeName.billingPatientDetailsScreen);
  const [controller] = useState(() => new BillingPatientDetailsController(argument));
  const palette = usePalette();
  const scale = useBillingScale();
  // Scales a base size for this screen. Spacing and corner values append "px" to the result
  // because bare numbers there are multiplied by the theme: a padding of 16 would become 128px
  // with the default unit of 8. Font sizes and widths take the number as pixels.
  const rs = (base: number) => billingSize(base, scale);
  const openPreview = useReportPreviewWhileShown();
  // The file is written where the screen stays: a burst of taps writes one.
  const exportHl7 = useBusyAction(() => controller.exportReport('hl7', openPreview), { oncePerIntent: true });
  // This runs after the first render, so the header has already read controller.patient by then;
  // that object must be readable even when no patient was given.
  useEffect(() => {
    // The return matters: without it the services would be requested for a patient that does not
    // exist while the screen is closing.
    if (!controller.hasPatient) {
      CustomSnackBar.errorSnackBar('No patient data provided');
      navigation.pop();
      return;
    }
    void controller.loadServices();
  }, [controller]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Billing Report" />
      {/* Its parts keep their height and the column scrolls: a squeezed part would draw over the next one. */}
      <Box sx={{ flex: 1, overflowY: 'auto', p: `${rs(16)}px`, display: 'flex', flexDirection: 'column', gap: `${rs(20)}px`, '& > *': { flexShrink: 0 } }}>
        <PatientHeader controller={controller} rs={rs} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box sx={{ fontSize: rs(16), fontWeight: 600 }}>Report View:</Box>
          <Box sx={{ display: 'flex', gap: `${rs(8)}px` }}>
            {(['Summary', 'Itemized'] as const).map((label) => {
              // Compares two booleans so that exactly one chip is selected. With isItemized false,
              // Summary gives false === false and is selected, while Itemized gives true === false
              // and is not.
              const selected = (label === 'Itemized') === controller.isItemized;
              return (
                <Chip
                  key={label}
                  label={label}
                  aria-pressed={selected}
                  onClick={() => controller.setItemized(label === 'Itemized')}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  sx={{ fontSize: rs(14), color: selected ? '#FFFFFF' : palette.textColor }}
                />
              );
            })}
          </Box>
        </Box>
        <ServiceList controller={controller} rs={rs} />
      </Box>
      <Box sx={{ display: 'flex', gap: `${rs(6)}px`, pl: `${rs(8)}px`, pr: `${rs(8)}px`, pb: `${rs(8)}px` }}>
        <PrimaryButton label="Export PDF" onTap={() => void controller.exportReport('pdf', openPreview)} />
        <PrimaryButton label="Export Excel" onTap={() => void controller.exportReport('excel', openPreview)} />
        <PrimaryButton label="Export HL7" onTap={() => void exportHl7.run()} />
      </Box>
    </Box>
  );
});

/**
 * The parts receive the controller itself rather than values read from it, so each observer tracks
 * just what it reads and redraws on its own.
 */
interface PartProps {
  readonly controller: BillingPatientDetailsController;
  readonly rs: (base: number) => number;
}

const PatientHeader = observer(function PatientHeader({ controller, rs }: PartProps) {
  const palette = usePalette();
  const { patient } = controller;
  const name = controller.fullName;
  // An empty text gives null, which React skips. The key joins icon and text because two rows
  // share the calendar icon; their "DOB: " and "Admit Date: " prefixes keep the keys apart even
  // when both dates are equal.
  const iconRow = (icon: string, text: string) =>
    text === '' ? null : (
      <Box key={icon + text} sx={{ display: 'flex', alignItems: 'center', gap: `${rs(6)}px`, fontSize: rs(14) }}>
        <AssetImage path={icon} width={rs(20)} tint={palette.primaryColor} />
        <span>{text}</span>
      </Box>
    );
  // The label is added after testing the bare value. Testing the joined text would never find it
  // empty and would leave a lone "DOB: " on screen. The MRN row has no such test and is always
  // shown.
  const facts: ReactNode[] = [
    iconRow(eImageAssets.icCalendar, controller.dateOfBirth === '' ? '' : `DOB: ${controller.dateOfBirth}`),
    iconRow(eImageAssets.icCalendar, patient.admitDate === '' ? '' : `Admit Date: ${patient.admitDate}`),
    iconRow(eImageAssets.icUser, controller.sex === '' ? '' : `Sex: ${controller.sex}`),
    iconRow(eImageAssets.icUserList, `MRN: ${patient.mrn}`),
    iconRow(eImageAssets.icRoom, patient.roomNo),
  ];
  // The access panel is keyed by MRN, so another patient gets a new panel instead of inheriting
  // this one's state. An empty name is replaced by a notice in the heading, while the avatar still
  // receives the empty name.
  return (
    <Box data-testid="billing-patient-header" sx={{ bgcolor: palette.cardColor, borderRadius: `${rs(12)}px`, p: `${rs(16)}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${rs(12)}px` }}>
      <Box sx={{ alignSelf: 'stretch' }}>
        <PatientDemographicsAccessPanel key={`billing-demographics-${patient.mrn}`} mrn={patient.mrn} />
      </Box>
      <Box sx={{ width: rs(100), height: rs(100), borderRadius: '50%', overflow: 'hidden' }}>{buildPatientInitialsAvatar({ width: rs(100), height: rs(100), fullName: name })}</Box>
      <Box sx={{ fontSize: rs(20), fontWeight: 700, textAlign: 'center' }}>{name === '' ? 'Demographics protected' : name}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: `${rs(8)}px` }}>{facts}</Box>
      <Box sx={{ textAlign: 'center' }}>
        <Box component="span" sx={{ fontSize: rs(15), fontWeight: 700, color: palette.primaryColor }}>
          Active in:{' '}
        </Box>
        <Box component="span" sx={{ fontSize: rs(14) }}>
          {[...patient.departments].join(', ')}
        </Box>
      </Box>
    </Box>
  );
});

/** A service line and its place in the bill: lines carry no id of their own, and two may read alike. */
interface NumberedService {
  readonly service: BillableServiceDTO;
  /**
   * The zero-based position in the services array, as text. It identifies a row only within that
   * one array.
   */
  readonly place: string;
}
/**
 * Defined once at module level, so the list receives the same key function on every render.
 */
const byPlace = (line: NumberedService) => line.place;
/**
 * Keyed by the identity of the services array, and an entry can be collected together with its
 * array. A new bill must therefore arrive as a new array: adding to the old one in place would
 * keep returning the lines numbered before.
 */
const numbered = new WeakMap<readonly BillableServiceDTO[], readonly NumberedService[]>();
/** The same numbered lines for the same services, so the windowed list places its rows again only when the bill changes. */
function numberedServices(services: readonly BillableServiceDTO[]): readonly NumberedService[] {
  // The first call for an array of three services stores places "0", "1" and "2"; later calls
  // return that same stored array. Two services with identical text still get different keys.
  let lines = numbered.get(services);
  if (!lines) numbered.set(services, (lines = services.map((service, index) => ({ service, place: String(index) }))));
  return lines;
}

/**
 * Loading, failure and emptiness are tested in that order, so a bill that is still being read, or
 * could not be read, is not presented as having no services. The palette hook comes before these
 * early returns because React needs the same hooks to run on every render.
 */
const ServiceList = observer(function ServiceList({ controller, rs }: PartProps) {
  const palette = usePalette();
  if (controller.isLoadingServices) return <CircularProgress sx={{ alignSelf: 'center' }} aria-label="Loading billable services" />;
  if (controller.servicesError !== null) return <StorageErrorText text={`Billable services could not be read: ${controller.servicesError}`} />;
  if (controller.services.length === 0) {
    return (
      <Box data-testid="billing-empty-state" sx={{ bgcolor: palette.cardColor, borderRadius: `${rs(12)}px`, p: `${rs(16)}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${rs(12)}px` }}>
        <ReceiptLongOutlined sx={{ fontSize: rs(48) }} htmlColor={alpha(palette.textColor, 0.35)} />
        <Box sx={{ fontSize: rs(16), fontWeight: 600 }}>No billable services found</Box>
        <Box sx={{ fontSize: rs(12), textAlign: 'center' }}>This patient does not have any recorded billable items across modules.</Box>
      </Box>
    );
  }
  // The gap is zero because each item brings its own bottom margin of a scaled 12. The card height
  // uses the same scale as the item's text and padding, so the rows grow along with their content.
  return (
    <Box data-testid="billing-service-list" sx={{ bgcolor: palette.cardColor, borderRadius: `${rs(12)}px`, p: `${rs(16)}px` }}>
      <Box sx={{ fontSize: rs(16), fontWeight: 700 }}>Billable Services</Box>
      <Divider sx={{ my: 1 }} />
      <RecordCardList records={numberedServices(controller.services)} cardHeight={rs(64)} gap={0} keyOf={byPlace} renderCard={({ service }) => <ServiceItem service={service} itemized={controller.isItemized} rs={rs} />} />
    </Box>
  );
});

/**
 * The itemized flag adds the details line and changes nothing else in the row.
 */
const ServiceItem = observer(function ServiceItem({ service, itemized, rs }: { service: BillableServiceDTO; itemized: boolean; rs: (base: number) => number }) {
  const palette = usePalette();
  // The department must equal this exact text, including the capital letter; any other value gets
  // the general service icon.
  const image = service.department === 'Pharmacy' ? eImageAssets.icPharmacyFilled : eImageAssets.inpatientServiceList;
  return (
    <Box data-testid="billing-service-item" sx={{ display: 'flex', alignItems: 'flex-start', gap: `${rs(12)}px`, mb: `${rs(12)}px` }}>
      <Box sx={{ p: `${rs(8)}px`, borderRadius: '50%', bgcolor: alpha(palette.primaryColor, 0.12), display: 'flex', flexShrink: 0 }}>
        <AssetImage path={image} width={rs(20)} tint={palette.primaryColor} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: rs(16), fontWeight: 600 }}>{service.serviceName}</Box>
        <Box sx={{ fontSize: rs(12), color: alpha(palette.textColor, 0.7) }}>{`${calendarDateText(service.date, '-')} • ${service.department}`}</Box>
        {itemized && (
          <Box data-testid="billing-service-details" sx={{ fontSize: rs(11), fontStyle: 'italic', mt: `${rs(4)}px` }}>
            {service.details}
          </Box>
        )}
      </Box>
    </Box>
  );
});
