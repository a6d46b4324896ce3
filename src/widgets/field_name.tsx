import { Box, Typography } from '@mui/material';
import { createContext, useContext, useId, type ReactNode } from 'react';

const FieldNameContext = createContext<string | undefined>(undefined);

/** The id of the label that names the fields drawn inside it, if any. */
export function useFieldNameId(): string | undefined {
  return useContext(FieldNameContext);
}

/**
 * A field's visible label and the fields under it: every text field and
 * choice inside takes the label as its accessible name (a placeholder such as
 * "Enter..." names nothing). `label` draws the label with the id it is given.
 */
export function NamedField({ label, children }: { label: (id: string) => ReactNode; children: ReactNode }) {
  const id = useId();
  return (
    <FieldNameContext.Provider value={id}>
      {label(id)}
      {children}
    </FieldNameContext.Provider>
  );
}

/** Names the fields inside by a label drawn elsewhere (its id). */
export function FieldNamedBy({ id, children }: { id: string; children: ReactNode }) {
  return <FieldNameContext.Provider value={id}>{children}</FieldNameContext.Provider>;
}

/**
 * A field's label over its fields, in the forms' column: the label names
 * every field under it. A `label` element also takes a click on its text to
 * the field; a choice's list is no field to take it, so it stays a `div`.
 */
export function LabelledField({ label, children, component = 'div' }: { label: string; children: ReactNode; component?: 'div' | 'label' }) {
  return (
    <Box component={component} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <NamedField
        label={(id) => (
          <Typography id={id} sx={{ fontSize: 13, fontWeight: 600 }}>
            {label}
          </Typography>
        )}
      >
        {children}
      </NamedField>
    </Box>
  );
}
