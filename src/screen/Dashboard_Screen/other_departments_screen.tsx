/*
 * Renders a list of module cards from a constant table and opens a card's named route when it is
 * tapped. The table holds what differs between cards, while the render loop supplies the shared
 * layout, so a further module needs just another entry. Colours are stored as palette keys and
 * turned into real colours during rendering, because the palette comes from a hook and cannot be
 * read when the table is built.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import CleanHands from '@mui/icons-material/CleanHands';
import EventAvailable from '@mui/icons-material/EventAvailable';
import { alpha, Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { routeName } from '../../common/assets';
import { interFontFamily } from '../../common/theme/inter_fonts';
import { usePalette } from '../../common/theme/use_palette';
import { navigation } from '../../platform/ui';
import type { RoutePath } from '../../routes/route_name';
import { CustomAppBar } from '../../widgets/custom_app_bar';

/**
 * The icon type asks just for the two props the screen passes, so other components that accept
 * them fit as well. Typing the route as RoutePath lets the compiler reject a path the app does not
 * declare.
 */
interface DemoCard {
  readonly icon: ComponentType<{ htmlColor?: string; sx?: object }>;
  readonly color: 'secondary' | 'primary';
  readonly title: string;
  readonly subtitle: string;
  readonly route: RoutePath;
}

/**
 * The cards appear in this order. Each route also serves as the React key, so two entries must not
 * share one.
 */
const cards: readonly DemoCard[] = [
  {
    icon: EventAvailable,
    color: 'secondary',
    title: 'Downtime Scheduling',
    subtitle: 'Manage appointments and walk-ins during EHR downtime.',
    route: routeName.downtimeSchedulingDashboard,
  },
  { icon: CleanHands, color: 'primary', title: 'Dental Module', subtitle: 'Procedure logging and interactive tooth charting.', route: routeName.dentalDashboard },
];

/** The two demo modules, reached only by this route's name. */
export const OtherDepartmentsScreen = observer(function OtherDepartmentsScreen() {
  // Reading the palette inside the observer lets the screen redraw if the palette values it uses
  // are observable and change.
  const palette = usePalette();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Other Departments" />
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box component="h2" sx={{ m: 0, fontFamily: interFontFamily('InterSemiBold'), fontSize: 16, fontWeight: 'normal' }}>
          Custom Modules
        </Box>
        {cards.map((card) => {
          // Any key other than 'primary' ends up as the secondary colour. A third key added to the
          // union would therefore compile and silently show as secondary until this line handles
          // it.
          const color = card.color === 'primary' ? palette.primaryColor : palette.secondaryColor;
          // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised
          // local name before it can be rendered.
          const Icon = card.icon;
          return (
            <ButtonBase
              key={card.route}
              onClick={() => void navigation.toNamed(card.route)}
              sx={{
                justifyContent: 'flex-start',
                gap: 1.5,
                p: 2,
                borderRadius: 3,
                bgcolor: palette.cardColor,
                boxShadow: `0 2px 8px ${alpha(palette.textColor, 0.06)}`,
                textAlign: 'left',
              }}
            >
              <Box sx={{ width: 52, height: 52, borderRadius: '50%', bgcolor: alpha(color, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Icon htmlColor={color} sx={{ fontSize: 28 }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontFamily: interFontFamily('InterSemiBold'), fontSize: 14 }}>{card.title}</Box>
                <Box sx={{ fontFamily: interFontFamily('InterRegular'), fontSize: 12, color: '#6E7273' }}>{card.subtitle}</Box>
              </Box>
              <ChevronRight htmlColor="#6E7273" />
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});
