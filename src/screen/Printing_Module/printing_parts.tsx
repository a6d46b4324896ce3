import { Box } from '@mui/material';
import { PrintingController } from '../../controllers/Printing_Module/printing_controller';
import { registry } from '../../platform/ui';

/** The controller the printing home screen registered; the later screens are reached only through it. */
export function printingController(): PrintingController {
  return registry.find(PrintingController);
}

/** A read that failed, said as such (never as an empty list). */
export function ErrorLine({ text }: { text: string }) {
  return (
    <Box role="alert" sx={{ m: 'auto', p: 4, textAlign: 'center', color: '#D32F2F', whiteSpace: 'pre-line' }}>
      {text}
    </Box>
  );
}

export function CenteredText({ text }: { text: string }) {
  return <Box sx={{ m: 'auto', p: 4, textAlign: 'center', fontSize: 14 }}>{text}</Box>;
}
