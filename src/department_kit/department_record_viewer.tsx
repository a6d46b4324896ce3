/*
 * Draws one stored record as read-only cards, driven by the department's definition. The page
 * component gets that definition through the kit's controller, picks one of two patient headers,
 * and hands the viewer's sections, the record and the kit's screen parts to the exported section
 * list. The list drops rows whose visibility rule refuses the record and draws the rest one by
 * one, passing down a single lookup that turns a part name into content. It takes its data as
 * props alone, so it can be rendered without the page around it.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { InlinePatientHeader, PatientProfileCard } from '../widgets/patient_cards';
import type { DepartmentRecord, ViewerRow, ViewerSection } from './department_definition';
import { departmentController, screenParts, type DepartmentKit } from './department_kit';
import type { DepartmentScreenParts } from './department_screen_parts';
import { BadgeChip, LabelledValue, SectionCard } from './kit_components';

/** The read-only page of one record: the patient header and the department's cards of labelled values. */
export const DepartmentRecordViewer = observer(function DepartmentRecordViewer<R extends DepartmentRecord>({ kit, patient, record }: { kit: DepartmentKit<R>; patient: GlobalPatient; record: R }) {
  const { definition } = departmentController(kit);
  const palette = usePalette();
  const { viewer } = definition;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title={definition.texts.viewerTitle} />
      <Box data-testid="record-viewer" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {viewer.header === 'profile' ? <PatientProfileCard patient={patient} /> : <InlinePatientHeader patient={patient} />}
        <RecordViewerSections sections={viewer.sections} record={record} parts={screenParts(kit)} />
      </Box>
    </Box>
  );
});

/**
 * Sections, record and parts share R, so the row functions (value, chip, visibleWhen) accept the
 * very record passed beside them.
 */
interface ViewerSectionsProps<R extends DepartmentRecord> {
  readonly sections: readonly ViewerSection<R>[];
  readonly record: R;
  /** Where the department draws the parts its viewer names. */
  readonly parts?: DepartmentScreenParts<R>;
}

/** The viewer's cards of one record. */
export function RecordViewerSections<R extends DepartmentRecord>({ sections, record, parts }: ViewerSectionsProps<R>) {
  // Looks a part up by name and calls it with the record. No name, no parts, or a name without a
  // drawing each give undefined, so that place stays empty instead of throwing.
  const drawn = (name: string | undefined) => (name === undefined ? undefined : parts?.recordParts?.[name]?.(record));
  return (
    <>
      {sections.map((section, index) => (
        <SectionCard key={section.title ?? `section-${index}`} title={section.title} accessory={drawn(section.titleAccessory)}>
          {section.rows
            .filter((row) => row.visibleWhen?.(record) ?? true)
            .map((row, rowIndex) => (
              <ViewerRowView key={rowIndex} row={row} record={record} drawn={drawn} />
            ))}
        </SectionCard>
      ))}
    </>
  );
}

function ViewerRowView<R extends DepartmentRecord>({ row, record, drawn }: { row: ViewerRow<R>; record: R; drawn: (name: string) => ReactNode }) {
  // Plain rows carry no kind property, so its absence is the test; after this line the switch can
  // narrow the remaining row types by kind.
  if (!('kind' in row)) return <LabelledValue label={row.label} value={row.value(record)} />;
  switch (row.kind) {
    case 'pair':
      // A missing value still takes up its slot as a blank growing box, so in [null, B] the value
      // B stays in second place.
      return (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {row.values.map((value, index) => (value ? <LabelledValue key={value.label} label={value.label} value={value.value(record)} /> : <Box key={index} sx={{ flex: 1 }} />))}
        </Box>
      );
    case 'chip': {
      const chip = row.chip(record);
      // A record without a chip loses the label too, so no label is left over an empty space.
      if (!chip) return null;
      return (
        <Box>
          <Box sx={{ ...AppCss.interRegular12sp, mb: 0.5 }}>{row.label}</Box>
          <BadgeChip badge={chip} />
        </Box>
      );
    }
    case 'custom':
      return <>{drawn(row.part)}</>;
  }
}
