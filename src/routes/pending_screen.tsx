import { Box, Button, Typography } from '@mui/material';
import { useNavigation } from '../platform/ui';

/** Stands for a screen that is not built yet: shows the route's name. */
export function PendingScreen({ routeName }: { routeName: string }) {
  const navigation = useNavigation();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography component="h1" variant="h6" color="text.primary" data-testid="pending-route-name">
        {routeName}
      </Typography>
      <Button variant="outlined" onClick={() => navigation.pop()}>
        Back
      </Button>
    </Box>
  );
}
