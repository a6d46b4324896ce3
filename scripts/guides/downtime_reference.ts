/*
 * Builds the pdfmake definition of a short slide deck as plain data; nothing is laid out or
 * written here. The exported function takes a version label and fills a fixed list of slides,
 * whose bodies come from small helpers for lists, columns and coloured panels. The slide helper
 * turns each body into a page of its own, and the page size and margins are shared constants, so
 * the drawn band, the content area and the footer stay aligned.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_COLORS } from '../../src/helper/pdf_styles';

// A 16:9 slide in points.
const WIDTH = 960;
/**
 * With a top margin of 48 and a bottom margin of 40, a slide has 540 - 48 - 40 = 452 points of
 * height for title and body.
 */
const HEIGHT = 540;
/**
 * Also used negated in the slide helper, to reach from the content area back to the page edge.
 */
const MARGIN = 48;

/**
 * Content starts at the margins, so the band is shifted by -48 both ways to begin at the page
 * corner and span all 960 points. Each slide but the first breaks the page before itself; a break
 * on the first would leave a blank opening page. A body taller than the content area runs on to a
 * page without band or title.
 */
function slide(title: string, body: Content[], first = false): Content {
  return {
    stack: [
      { canvas: [{ type: 'rect', x: -MARGIN, y: -MARGIN, w: WIDTH, h: 10, color: PDF_COLORS.primary }] },
      { text: title, fontSize: 30, bold: true, color: PDF_COLORS.text, margin: [0, 6, 0, 18] },
      ...body,
    ],
    pageBreak: first ? undefined : 'before',
  };
}

/**
 * Order matters when `ordered` is set, since pdfmake numbers the items by their place in the
 * array.
 */
const list = (items: string[], ordered = false): Content =>
  ordered ? { ol: items, fontSize: 17, lineHeight: 1.35, margin: [0, 0, 0, 8] } : { ul: items, fontSize: 17, lineHeight: 1.35, margin: [0, 0, 0, 8] };

function twoColumns(left: Content, right: Content): Content {
  // Both stars share what the fixed gap leaves: 960 - 2 × 48 - 28 = 836 points, so 418 each.
  return { columns: [{ width: '*', stack: [left] }, { width: 28, text: '' }, { width: '*', stack: [right] }] };
}

function panel(heading: string, items: string[], color: string = PDF_COLORS.primary): Content {
  // A one-column table of two rows, heading above bullets; the same colour fills the heading and
  // draws the borders, so the panel reads as one box.
  return {
    table: {
      widths: ['*'],
      body: [
        [{ text: heading, bold: true, color: '#FFFFFF', fillColor: color, fontSize: 16, margin: [8, 6, 8, 6] }],
        [{ ul: items, fontSize: 14, lineHeight: 1.3, margin: [8, 8, 8, 8] }],
      ],
    },
    layout: { hLineColor: () => color, vLineColor: () => color },
  };
}

/** The downtime quick reference behind "App Slideshow": landscape slides, paged sideways. */
export function downtimeReference(version: string): TDocumentDefinitions {
  return {
    info: { title: 'Quorvane downtime quick reference', author: 'Quorvane', subject: 'What to do when the main records system is down' },
    pageSize: { width: WIDTH, height: HEIGHT },
    pageOrientation: 'landscape',
    pageMargins: [MARGIN, MARGIN, MARGIN, 40],
    // pdfmake lays the footer out across the full page width, so the side margins are repeated
    // here to line it up with the slides.
    footer: (page, pages) => ({
      columns: [
        { text: `Quorvane downtime quick reference · ${version}`, style: 'small', fontSize: 10 },
        { text: `${page} / ${pages}`, style: 'small', fontSize: 10, alignment: 'right' },
      ],
      margin: [MARGIN, 12, MARGIN, 0],
    }),
    content: [
      slide(
        'Downtime quick reference',
        [
          { text: 'Keep charting while the main records system is down.', fontSize: 20, color: PDF_COLORS.grey, margin: [0, 0, 0, 28] },
          list([
            'Every record is encrypted on this device and reaches the hospital when the sync server can be reached.',
            'Patient names, birth dates and sex never touch the device’s storage.',
            'The red “No Network/EHR” badge on the dashboard is always shown as a reminder.',
          ]),
        ],
        true,
      ),
      slide('When the main system goes down', [
        list(
          [
            'Pick up a device and sign in with your Hospital ID and Staff ID, then your PIN.',
            'Check the clinical time on the dashboard against a trusted clock; correct it in App Settings if it is wrong.',
            'Open your department from its tile. “Preparing sync” means wait a moment and tap again.',
            'Find the patient by MRN, the wristband scan or the search, and chart as usual.',
          ],
          true,
        ),
      ]),
      slide('During downtime', [
        twoColumns(
          panel('Record', [
            'Each save shows a green confirmation.',
            'A red message means not saved: your entry stays; try again.',
            'Use the grid button to jump between departments.',
          ]),
          panel(
            'Emergencies',
            ['Tap “Emergency Code” at the bottom of the dashboard.', 'Use the hospital’s overhead paging as well.', 'Every triggered code is logged with the clinical time.'],
            PDF_COLORS.danger,
          ),
        ),
      ]),
      slide('Handing over and sharing', [
        twoColumns(
          panel('Between devices', [
            'Dashboard › More › Sync with Patient Data.',
            'One device shows a QR code, the other scans it.',
            'Both devices end with the newest version of every record.',
          ]),
          panel('Before you leave', ['Log out from More › Logout.', 'Records stay on the device, encrypted, until they are sent.', 'Your PIN stays for the next shift.'], PDF_COLORS.secondary),
        ),
      ]),
      slide('When the systems come back', [
        list(
          [
            'Leave devices on the hospital Wi-Fi: queued records are sent by themselves.',
            'Do not sign out or wipe a device until IT confirms its records have arrived.',
            'If a device cannot reach the sync server, exchange its records with one that can, or make a backup in App Settings › Backup & Restore.',
            'Report anything unusual to IT with the device id shown on the locked screen or in the logs.',
          ],
          true,
        ),
      ]),
    ],
  };
}
