/*
 * Turns one finished patient record into a pdfmake document definition and hands it to the PDF
 * writer. Data flows one way: small helpers map fields of the record to text, grids and framed
 * sections, and the class places those sections on the page in their reading order. Nothing here
 * changes the record or reads storage; choices such as which reading is latest or which lab is
 * abnormal arrive already made. Dates and times go through the record's own labels and `dateTime`,
 * so the report keeps one clock style throughout.
 */
import type { Content, ContentTable, TableLayout, TDocumentDefinitions } from 'pdfmake/interfaces';
import { writePdfDocument } from '../../helper/pdf_document_writer';
import { isolated, isolatedItems } from '../../helper/pdf_visual_order';
import { sampleLineText, type SbarLabResultDTO, type SbarPatientDTO, type SbarReading, type SbarShiftNoteDTO, type SbarVitalsDTO } from '../../Models/Global/sbar_patient_dto';

/**
 * In PDF points, like the other sizes here. Page margins, header, footer and rule widths all build
 * on it, so a change moves them together.
 */
const PAGE_MARGIN = 22;
const A4_WIDTH = 595.28;
const SECTION_BORDER = 0.8;
/**
 * Applied on all four sides of a section's body, so it counts twice in the inner width below:
 * 595.28 - 44 - 14 - 1.6 = 535.68 points.
 */
const SECTION_PADDING = 7;
/** The writing width inside a full-width section. */
const SECTION_INNER_WIDTH = A4_WIDTH - 2 * PAGE_MARGIN - 2 * SECTION_PADDING - 2 * SECTION_BORDER;

const COLORS = { muted: '#616161', sectionTitle: '#E0E0E0', abnormal: '#C62828', grid: '#9E9E9E', physicianLine: '#757575', text: '#000000' } as const;



const mutedText = (text: string): Content => ({ text, fontSize: 8, color: COLORS.muted });
const emptyText = (text: string): Content => ({ text, fontSize: 9, color: COLORS.muted });

/**
 * Weights are tenths of the row, so those of one row should add up to 10: the banner uses 4 + 2 +
 * 2 + 2 and 3.75 + 3.75 + 2.5. A weight of 3.75 becomes a width of 37.5%.
 */
function headerField(label: string, value: string, weight: number): Content {
  return { width: `${weight * 10}%`, stack: [mutedText(label), { text: value, fontSize: 10, bold: true }] } as Content;
}

function boxLayout(width: number): TableLayout {
  return {
    hLineWidth: (i, node) => (i === 0 || i === node.table.body.length ? width : 0),
    vLineWidth: (i, node) => (i === 0 || i === (node.table.widths?.length ?? 1) ? width : 0),
    hLineColor: () => COLORS.text,
    vLineColor: () => COLORS.text,
    paddingLeft: () => 0,
    paddingRight: () => 0,
    paddingTop: () => 0,
    paddingBottom: () => 0,
  };
}

function patientBanner(record: SbarPatientDTO): Content {
  return {
    table: {
      widths: ['*'],
      body: [
        [
          {
            margin: 8,
            stack: [
              { columns: [headerField('Patient', record.patientName, 4), headerField('MRN', record.mrn, 2), headerField('DOB', record.dobLabel, 2), headerField('Sex', record.sex, 2)] },
              { canvas: [], margin: [0, 0, 0, 6] },
              { columns: [headerField('Location', record.location, 3.75), headerField('Admission', record.admissionDateLabel, 3.75), headerField('Code status', record.codeStatus, 2.5)] },
            ],
          },
        ],
      ],
    },
    layout: boxLayout(SECTION_BORDER),
  };
}

/**
 * The title sits in its own row so that its grey fill spans the whole width, while the padding
 * applies to the body alone. The table takes the width it is given, which lets the same helper
 * serve both half-width columns and full-width blocks.
 */
function section(title: string, children: Content[]): ContentTable {
  return {
    table: {
      widths: ['*'],
      body: [
        [{ text: title, fontSize: 11, bold: true, fillColor: COLORS.sectionTitle, margin: [6, 4, 6, 4] }],
        [{ stack: children, margin: SECTION_PADDING }],
      ],
    },
    layout: boxLayout(SECTION_BORDER),
  };
}

function labelValue(label: string, value: string, { emphasize = false }: { emphasize?: boolean } = {}): Content {
  return { text: [{ text: `${label}: `, bold: true }, { text: value, bold: emphasize }], fontSize: 9, margin: [0, 0, 0, 5] };
}

/** A reading's value over the time it was taken; "-" for a reading no entry took. */
function readingCell(reading: SbarReading | null, record: SbarPatientDTO): Content {
  // A plain dash keeps the cell visibly empty rather than dropping the reading, so the grid has
  // the same shape for each patient with vitals.
  if (!reading) return { text: '-', fontSize: 8 };
  return { stack: [{ text: reading.value, fontSize: 8 }, { text: record.dateTime(reading.takenAt), fontSize: 6.5, color: COLORS.muted }] };
}

/**
 * Lays out label and value pairs two to a row, in the order given. The eight vitals make four
 * rows.
 */
function miniGrid(pairs: readonly (readonly [string, Content])[]): Content {
  const rows: Content[][] = [];
  for (let i = 0; i < pairs.length; i += 2) {
    // An odd number of pairs leaves the last row half filled. The missing pair becomes two blank
    // cells, because pdfmake needs as many cells in a row as the table has columns: three pairs
    // give a second row of one pair and two blanks.
    const cells = (pair: readonly [string, Content] | undefined): Content[] => [{ text: pair?.[0] ?? '', fontSize: 8, bold: true }, pair?.[1] ?? { text: '', fontSize: 8 }];
    rows.push([...cells(pairs[i]), ...cells(pairs[i + 1])]);
  }
  return {
    table: { widths: ['auto', '*', 'auto', '*'], body: rows },
    layout: {
      hLineWidth: () => 0.4,
      vLineWidth: () => 0.4,
      hLineColor: () => COLORS.grid,
      vLineColor: () => COLORS.grid,
      paddingLeft: () => 4,
      paddingRight: () => 4,
      paddingTop: () => 4,
      paddingBottom: () => 4,
    },
  };
}

/** Each reading at its latest value, with the time it was taken. */
function vitalsBlock(record: SbarPatientDTO): Content[] {
  const vitals: SbarVitalsDTO | null = record.latestVitals;
  // Null means there is no entry at all, so one sentence replaces the grid. An entry with only
  // some readings still gets the full grid, with dashes in the gaps.
  if (!vitals) return [emptyText('No recent vitals recorded.')];
  const cell = (reading: SbarReading | null) => readingCell(reading, record);
  const block: Content[] = [
    { ...(mutedText('Latest value of each reading, with the time it was taken') as object), margin: [0, 0, 0, 4] } as Content,
    miniGrid([
      ['Temp', cell(vitals.temperature)],
      ['BP', cell(vitals.bloodPressure)],
      ['HR', cell(vitals.heartRate)],
      ['Pulse', cell(vitals.pulse)],
      ['Resp', cell(vitals.respiratoryRate)],
      ['O2 Sat', cell(vitals.oxygenSaturation)],
      ['O2 device', cell(vitals.oxygenDevice)],
      ['Flow rate', cell(vitals.flowRate)],
    ]),
  ];
  // Notes are free text of unknown length, so they go below the grid instead of into a narrow
  // cell. The outer stack adds space above, since `labelValue` already sets its own margin.
  if (vitals.notes) block.push({ stack: [labelValue('Notes', `${isolated(vitals.notes.value)} (${record.dateTime(vitals.notes.takenAt)})`)], margin: [0, 4, 0, 0] });
  return block;
}

function labLine(lab: SbarLabResultDTO, record: SbarPatientDTO): Content {
  // Abnormal labs get a bold red name and also the word ABNORMAL further along, so the warning
  // does not rest on colour alone and survives a black-and-white print.
  const flagged = lab.isAbnormal ? { bold: true, color: COLORS.abnormal } : { bold: false, color: COLORS.text };
  return {
    text: [
      // Typed values are set apart, so that an Arabic test or physician name never turns the line's dates and labels around.
      { text: isolated(lab.testName), fontSize: 8, ...flagged },
      { text: ` | ${record.dateTime(lab.orderedAt)} | ${isolated(lab.orderedBy)}`, fontSize: 8 },
      ...(lab.isAbnormal ? [{ text: ' | ABNORMAL', fontSize: 8, ...flagged }] : []),
      { text: `\n${lab.sampleLines.map((parts) => sampleLineText(parts, isolated)).join('; ')}`, fontSize: 7.5 },
    ],
    margin: [0, 0, 0, 4],
  };
}

function recentLabsBlock(record: SbarPatientDTO): Content[] {
  // Labs are printed in the order received. `recentLabs` in the aggregation service delivers them
  // newest first and at most ten, and no limit is applied again here.
  const labs = record.recentLabs;
  return [
    { text: 'Recent labs', fontSize: 9, bold: true, margin: [0, 0, 0, 4] },
    ...(labs.length === 0 ? [emptyText('No recent lab orders recorded.')] : labs.map((lab) => labLine(lab, record))),
  ];
}

/** Five blank rules left for the physician's handwriting; nothing is ever printed on them. */
function physicianLines(): Content[] {
  // The line has a fixed length and does not shrink to its container, so these rules fit a
  // full-width section only; inside one of the half-width columns they would run past the frame.
  // The bottom margin of 13 is the room to write between rules.
  const rule: Content = { canvas: [{ type: 'line', x1: 0, y1: 0, x2: SECTION_INNER_WIDTH, y2: 0, lineWidth: 1, lineColor: COLORS.physicianLine }], margin: [0, 0, 0, 13] };
  return [{ text: 'Manual physician recommendation / orders (not auto-populated):', fontSize: 9, bold: true, margin: [0, 0, 0, 10] }, rule, rule, rule, rule, rule];
}

function recommendationBlock(record: SbarPatientDTO): Content[] {
  const note: SbarShiftNoteDTO | null = record.latestShiftNote;
  // Without a note, or with one of blank text, the section holds only the blank rules. Otherwise
  // the note comes first, under a line naming its source and time, and the rules follow it, so
  // recorded text and handwriting stay apart.
  if (!note || note.text.trim() === '') return physicianLines();
  return [
    { ...(mutedText(`Source: latest Shift Note - ${isolated(note.title)} (${record.dateTime(note.createdAt)})`) as object), margin: [0, 0, 0, 4] } as Content,
    { text: note.text, fontSize: 9, margin: [0, 0, 0, 8] },
    ...physicianLines(),
  ];
}

/** The handoff report of one patient as a PDF: Situation, Background, Assessment and Recommendation. */
export class SbarPdfBuilder {
  /**
   * `createdAt` goes only into the file's metadata; the time printed in the header is the record's
   * `generatedAt`. Passing a fixed date makes the definition's metadata repeatable.
   */
  definition(record: SbarPatientDTO, createdAt: Date = new Date()): TDocumentDefinitions {
    const spacer = (height: number): Content => ({ canvas: [], margin: [0, 0, 0, height] });
    // The top margin of 22 + 36 = 58 points reserves room for the header and the bottom one of 22
    // + 14 = 36 for the footer. Both are drawn inside those margins, so a taller header needs a
    // larger top margin or it will overlap the content.
    return {
      info: { title: `SBAR Report ${record.mrn}`, author: 'Quorvane', creator: 'Quorvane Offline SBAR', ...({ creationDate: createdAt } as object) },
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [PAGE_MARGIN, PAGE_MARGIN + 36, PAGE_MARGIN, PAGE_MARGIN + 14],
      defaultStyle: { fontSize: 9, color: COLORS.text },
      header: () => ({
        margin: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, 0],
        stack: [
          {
            columns: [
              { text: 'SBAR Patient Report', fontSize: 16, bold: true },
              { text: `Generated ${record.dateTime(record.generatedAt)}`, fontSize: 8, alignment: 'right', margin: [0, 5, 0, 0] },
            ],
          },
          { canvas: [{ type: 'rect', x: 0, y: 4, w: A4_WIDTH - 2 * PAGE_MARGIN, h: 1, color: COLORS.text }] },
        ],
      }),
      // A function because the page total is known only once the content has been laid out.
      footer: (page, pages) => ({ text: `Page ${page} of ${pages}`, fontSize: 8, color: COLORS.muted, alignment: 'right', margin: [PAGE_MARGIN, 8, PAGE_MARGIN, 0] }),
      content: [
        patientBanner(record),
        spacer(8),
        {
          columns: [
            section('Situation', [labelValue('Chief complaint', record.chiefComplaint), labelValue('Primary diagnosis', record.primaryDiagnosis)]),
            section('Assessment', vitalsBlock(record)),
          ],
          columnGap: 8,
        },
        spacer(8),
        section('Background', [
          {
            columns: [
              {
                width: '45%',
                stack: [
                  labelValue('Allergies', isolatedItems(record.allergies), { emphasize: true }),
                  labelValue('Medical history', record.medicalHistory),
                  labelValue('Assigned provider', record.assignedProvider),
                  labelValue('Height', record.height),
                  labelValue('Weight', record.weight),
                ],
              },
              { width: '*', stack: recentLabsBlock(record) },
            ],
            columnGap: 12,
          },
        ]),
        spacer(8),
        section('Recommendation', recommendationBlock(record)),
      ],
    };
  }

  build(record: SbarPatientDTO): Promise<Uint8Array> {
    return writePdfDocument(this.definition(record));
  }
}
