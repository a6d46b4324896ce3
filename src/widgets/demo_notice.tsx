import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box } from '@mui/material';

const amber = '#B26A00';

/** The line every demonstration page carries: what is entered there is kept nowhere. */
export function DemoNotice({ text = 'Demonstration only: nothing entered here is saved.' }: { text?: string }) {
  return (
    <Box
      role="note"
      data-testid="demo-notice"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '10px', bgcolor: 'rgba(255, 195, 63, 0.18)', border: '1px solid rgba(255, 195, 63, 0.6)', color: amber, fontSize: 13, fontWeight: 600 }}
    >
      <InfoOutlined fontSize="small" htmlColor={amber} />
      {text}
    </Box>
  );
}
