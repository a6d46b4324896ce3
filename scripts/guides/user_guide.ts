/*
 * Builds the pdfmake definition of a portrait handbook as plain data, leaving layout and output to
 * the caller. The exported function lists numbered sections in reading order, with small helpers
 * shaping their bullets, steps and ruled tables. Sections carry no page breaks, so text added to
 * one simply pushes the later ones down. Style names such as "heading" are not defined here: they
 * resolve against the styles that the PDF writer merges into the definition.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_COLORS } from '../../src/helper/pdf_styles';

const bullets = (items: string[]): Content => ({ ul: items, margin: [0, 2, 0, 6] });
/**
 * Numbering follows array order, so moving an entry changes the procedure the reader is told to
 * follow.
 */
const steps = (items: string[]): Content => ({ ol: items, margin: [0, 2, 0, 6] });

/**
 * `header`, each row and `widths` must have the same number of entries, as pdfmake expects a
 * rectangular body. The header row repeats on every page the table reaches, a row is never split
 * across two pages, and the header is kept together with at least one row, so it cannot stand
 * alone at the foot of a page.
 */
function table(header: string[], rows: string[][], widths: (string | number)[]): Content {
  return {
    table: {
      headerRows: 1,
      dontBreakRows: true,
      keepWithHeaderRows: 1,
      widths,
      body: [header.map((text) => ({ text, style: 'tableHeader' })), ...rows],
    },
    layout: {
      // pdfmake calls these layout functions for each line or row; settings left out, such as line
      // widths and side padding, keep its defaults.
      hLineColor: () => PDF_COLORS.rule,
      vLineColor: () => PDF_COLORS.rule,
      // Row 0 is the header and gets no tint here, leaving its look to the "tableHeader" style. Of
      // the rest, even rows are tinted: with five data rows, 2 and 4 are shaded while 1, 3 and 5
      // stay plain.
      fillColor: (row: number) => (row > 0 && row % 2 === 0 ? PDF_COLORS.tint : null),
      // More than pdfmake's default of 2 points, giving wrapped cells some air; with the bottom
      // padding each row grows by 10 points.
      paddingTop: () => 5,
      paddingBottom: () => 5,
    },
    margin: [0, 4, 0, 8],
  };
}

/** The short user guide behind "View Brochure": portrait pages, read top to bottom. */
export function userGuide(version: string): TDocumentDefinitions {
  // A LETTER page is 612 points wide, so side margins of 54 leave 612 - 108 = 504 for content. The
  // coloured bar at the top is drawn exactly that wide, and must change along with the margins. In
  // the tables below, fixed widths hold the short columns and the star column takes the rest,
  // where the long text wraps.
  return {
    info: { title: 'Quorvane user guide', author: 'Quorvane', subject: 'How to chart with Quorvane during downtime' },
    pageSize: 'LETTER',
    pageMargins: [54, 60, 54, 60],
    // Called by pdfmake once per page with the page number and the total, so the count stays right
    // when text is added. The footer box spans the whole page, hence the side margins of 54 again;
    // its 20 points on top come out of the 60 of the bottom margin, leaving 40 for the line
    // itself.
    footer: (page, pages) => ({
      columns: [
        { text: `Quorvane user guide · ${version}`, style: 'small' },
        { text: `Page ${page} of ${pages}`, style: 'small', alignment: 'right' },
      ],
      margin: [54, 20, 54, 0],
    }),
    content: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: 504, h: 6, color: PDF_COLORS.primary }] },
      { text: 'Quorvane', style: 'title', margin: [0, 18, 0, 0] },
      { text: 'User guide for hospital staff', style: 'subtitle', margin: [0, 2, 0, 14] },
      {
        text:
          'Quorvane keeps clinical charting going while the hospital’s main records system cannot be reached. ' +
          'Everything you record is stored encrypted on this device and is sent to the hospital’s sync server as soon as it can be reached. ' +
          'Patient names, birth dates and sex are never written to the device’s storage: they are fetched from the hospital server when you need them and forgotten when you change screens.',
      },

      { text: '1. Signing in', style: 'heading' },
      steps([
        'Enter your Hospital ID and Staff ID and press Login. A device that has seen you before signs you in without the network.',
        'The first time, choose a 4-digit PIN and enter it twice. From then on the PIN unlocks the application.',
        'Three wrong PINs lock the device. Only an administrator can unlock it; the screen shows the device id to give them.',
      ]),

      { text: '2. The dashboard', style: 'heading' },
      {
        text:
          'The dashboard shows who is signed in, the clinical time and a red “No Network/EHR” badge that reminds everyone the hospital system is down. ' +
          'The departments are tiles in pages of six: swipe sideways or tap the dots under the tiles to change page.',
      },
      bullets([
        'Right after sign-in the tiles answer “Preparing sync” for a moment, while the device starts its connection to the sync server. Wait a second and tap again.',
        'Emergency Code, at the bottom, opens the emergency codes.',
        'The round menu button at the top right opens More: Sync with Patient Data (exchange records with another device over the Wi-Fi), App Settings and Logout.',
        'The grid button in the top bar of every department screen opens quick navigation: jump to the dashboard, patient charts, doctor notes, lab orders, pharmacy, radiology or sync. “Add custom department” adds the departments you use most.',
      ]),

      { text: '3. Making the dashboard yours', style: 'heading' },
      table(
        ['Setting', 'Where', 'What it does'],
        [
          ['Primary Department', 'App Settings', 'Up to six departments shown first on the dashboard, in the order you choose them.'],
          ['Remove Department', 'App Settings', 'Hides a department’s tile. A hidden department is never shown, even when it is primary.'],
          ['Quick navigation', 'Grid button › Add custom department', 'Adds departments to the quick navigation menu of every screen.'],
          ['Theme', 'App Settings', 'Light or dark appearance.'],
          ['Units and time', 'App Settings', 'Celsius or Fahrenheit, kilograms or pounds, 12- or 24-hour clock.'],
        ],
        [105, 120, '*'],
      ),

      { text: '4. Clinical time', style: 'heading' },
      {
        text:
          'Every record is stamped with the clinical time, which the device clock cannot move while the application runs. ' +
          'If the device clock is wrong during downtime, open App Settings › Clinical Date & Time › Correct time and enter the time from a trusted clock. ' +
          'The card shows where the time comes from: Device time, Manual correction, or Last trusted time. “Use device time” removes a correction.',
      },

      { text: '5. Your records and their safety', style: 'heading' },
      bullets([
        'Every save is confirmed with a green message. A red message means nothing was saved: your entry stays on the screen so that you can try again.',
        'Records wait on the device, encrypted, until the sync server accepts them. Signing out does not delete them.',
        'Backup & Restore in App Settings writes a password-protected backup of all records to the Download folder, and restores one.',
        'Log out from the dashboard’s More menu when you leave the device. Your PIN stays, so the next sign-in is quick.',
      ]),

      { text: '6. When something is wrong', style: 'heading' },
      table(
        ['You see', 'What to do'],
        [
          ['“Preparing sync”', 'The device is still starting its online services. Wait a moment and tap the tile again.'],
          ['“Hospital server unreachable”', 'Sign-in needs the hospital network the first time. Check the Wi-Fi or sign in on a device that knows you.'],
          ['“No departments visible”', 'Every department is hidden. Open App Settings › Remove Department and unselect some.'],
          ['Startup Error', 'The device refused to open encrypted data it cannot verify. Call IT support; do not start boxes empty unless told to.'],
          ['Device locked', 'Three wrong PINs. Ask an administrator for the override; the screen shows the device id.'],
        ],
        [150, '*'],
      ),
    ],
  };
}
