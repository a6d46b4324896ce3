import { Box, type SxProps, type Theme } from '@mui/material';
import { createContext, useContext, useId, type ReactNode } from 'react';

const FieldNameContext = createContext<string | undefined>(undefined);

/** The id of the label that names the fields drawn inside it, if any. */
export function useFieldNameId(): string | undefined {
  return useContext(FieldNameContext);
}

/**
 * A field's visible label and the fields under it: every text field and
 * choice inside takes the label as its accessible name (a placeholder such as
 * "Enter..." names nothing).
 */
export function NamedField({ label, labelSx, children }: { label: ReactNode; labelSx?: SxProps<Theme>; children: ReactNode }) {
  const id = useId();
  return (
    <FieldNameContext.Provider value={id}>
      <Box id={id} sx={labelSx}>
        {label}
      </Box>
      {children}
    </FieldNameContext.Provider>
  );
}

/** Names the fields inside by a label drawn elsewhere (its id). */
export function FieldNamedBy({ id, children }: { id: string; children: ReactNode }) {
  return <FieldNameContext.Provider value={id}>{children}</FieldNameContext.Provider>;
}
