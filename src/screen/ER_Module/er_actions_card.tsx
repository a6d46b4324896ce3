/*
 * Turns a fixed table of shortcuts into a card of tiles for one patient. The patient comes in as a
 * prop and the background colour from the palette hook. A tap opens the tile's route with the
 * patient's MRN as the argument, so the screen behind it knows whom it is for.
 */
import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AssetImage, eImageAssets, routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { openRoute, SectionCard } from '../../department_kit/kit_components';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import type { RoutePath } from '../../routes/route_name';

/**
 * The label doubles as the React key of its tile, so two entries must not share one. Tiles appear
 * in the order of this list, and a further shortcut needs only a further entry.
 */
const ACTIONS: readonly { readonly label: string; readonly image: string; readonly route: RoutePath }[] = [
  { label: 'Vitals', image: eImageAssets.inpatientVitals, route: routeName.vitalsHomeScreen },
  { label: 'Progress Notes', image: eImageAssets.inpatientShiftNotes, route: routeName.shiftNotesHomeScreen },
];

/** Shortcuts from a triaged patient to the inpatient vitals and progress notes, opened with the MRN. */
export const ErActionsCard = observer(function ErActionsCard({ patient }: { patient: GlobalPatient }) {
  const palette = usePalette();
  return (
    <SectionCard title="Actions">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {ACTIONS.map((action) => (
          <ButtonBase
            key={action.label}
            onClick={() => void openRoute(action.route, patient.mrn)}
            sx={{ flex: '1 1 140px', minHeight: 104, flexDirection: 'column', gap: 1.5, p: 2, borderRadius: '12px', bgcolor: palette.backgroundColor }}
          >
            <AssetImage path={action.image} width={40} />
            <Box sx={{ ...AppCss.interBold13sp, textAlign: 'center' }}>{action.label}</Box>
          </ButtonBase>
        ))}
      </Box>
    </SectionCard>
  );
});
