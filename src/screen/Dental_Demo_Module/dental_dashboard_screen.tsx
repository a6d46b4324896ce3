/*
 * Lays out a landing page with a fixed app bar above a scrolling body that holds a banner, the
 * demo notice and one tool card. Tapping the card navigates to the procedure-logging route by
 * name. The page has no state of its own and takes its blue from the shared dental form parts, so
 * the banner follows a change made there.
 */
import AssignmentAdd from '@mui/icons-material/AssignmentAdd';
import CleanHands from '@mui/icons-material/CleanHands';
import { alpha, Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { navigation } from '../../platform/ui';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { DemoNotice } from '../../widgets/demo_notice';
import { dentalBlue } from '../Dental_Module/dental_form_parts';

/**
 * Used at full strength for the tool's icon and at 10% opacity for the circle behind it. Keep it
 * in a form MUI's alpha can parse, such as hex or rgb(), because a CSS colour name would make
 * alpha throw.
 */
const orange = '#E96C27';

/** The dental demo's hub: one tool, the procedure-logging page. */
export const DentalDashboardScreen = observer(function DentalDashboardScreen() {
  const palette = usePalette();
  // The full height, the column layout and the body's flex: 1 with overflowY work together: the
  // body takes what the app bar leaves and scrolls inside it. Without the bounded height the whole
  // page would grow instead. The card's last text needs the -webkit-box display for its two-line
  // clamp to work.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Dental Module" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ bgcolor: alpha(dentalBlue, 0.1), border: `1px solid ${alpha(dentalBlue, 0.3)}`, borderRadius: '16px', p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <CleanHands htmlColor={dentalBlue} sx={{ fontSize: 32 }} />
          <Box>
            <Box sx={{ ...AppCss.interBold16sp, color: dentalBlue }}>Dental Demo Hub</Box>
            <Box sx={{ fontSize: 13 }}>Manage offline dental procedures and interactive tooth chart representations.</Box>
          </Box>
        </Box>
        <Box sx={{ mt: 1.5 }}>
          <DemoNotice />
        </Box>
        <Box sx={{ ...AppCss.interBold16sp, mt: 3, mb: 2 }}>Tools</Box>
        <ButtonBase
          onClick={() => void navigation.toNamed(routeName.dentalProcedureLogging)}
          sx={{ aspectRatio: '2.5', bgcolor: palette.cardColor, borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: 1, p: 2, boxShadow: `0 2px 8px ${alpha(palette.textColor, 0.06)}` }}
        >
          <Box sx={{ width: 52, height: 52, borderRadius: '50%', bgcolor: alpha(orange, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AssignmentAdd htmlColor={orange} />
          </Box>
          <Box sx={{ ...AppCss.interSemiBold14sp, color: palette.textColor, textAlign: 'center' }}>Clinical Procedures &amp; Charting</Box>
          <Box sx={{ fontSize: 12, color: '#6E7273', textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            Comprehensive offline workspace.
          </Box>
        </ButtonBase>
      </Box>
    </Box>
  );
});
