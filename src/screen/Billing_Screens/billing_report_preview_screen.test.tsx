// @vitest-environment jsdom
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { setDocumentOutput, type DocumentOutputPort, type OutputFile, type ShareMessage } from '../../platform/document_output';
import { navigation, registry, UiHost } from '../../platform/ui';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { BillingExcelPreviewRow, BillingReportPreviewType, EXCEL_PREVIEW_ROWS, openBillingReportPreview, useReportPreviewWhileShown, type BillingReportPreviewProps } from './billing_report_preview_screen';
import { stubResizeObserver } from '../../test-support/jsdom_stubs';

/**
 * Supplies the directories the tests read and write: the temporary one holds the preview copy,
 * while downloads and documents are where the tests look for, or block, a saved report.
 */
const env = useTestPlatform();
let errors: MockInstance;
let successes: MockInstance;
/**
 * One pair per shared file, in call order. The recorder looks this variable up at the time of the
 * share, so the fresh array set before each test is the one it fills.
 */
let shared: [OutputFile, ShareMessage | undefined][];

beforeEach(() => {
  // Must come before the render, because jsdom has no ResizeObserver of its own and the
  // spreadsheet preview measures its viewport.
  stubResizeObserver();
  shared = [];
  // Implements just the one method that sharing calls, hence the cast below. `void` drops the new
  // length that push returns, so the promise resolves with nothing, as a port method without a
  // result should.
  const recorder: Partial<DocumentOutputPort> = { shareFile: async (file, message) => void shared.push([file, message]) };
  setDocumentOutput(recorder as DocumentOutputPort);
  // Neither spy replaces the method it watches: the real snack bar still runs, and the spy records
  // the texts it was given.
  errors = vi.spyOn(CustomSnackBar, 'errorSnackBar');
  successes = vi.spyOn(CustomSnackBar, 'successSnackBar');
  render(<UiHost trapBrowserBack={false} />);
  // The first page of a stack is never closed: the preview opens over a caller.
  act(() => void navigation.to(<p>Billing</p>));
});
afterEach(async () => {
  // Unmounting comes first, because it runs the effect cleanup of an open preview and so closes
  // its controller while navigation, the document output and the registry are still in place.
  cleanup();
  navigation.reset();
  setDocumentOutput(undefined);
  await registry.clear();
  vi.restoreAllMocks();
});

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Deliberately different from the 7, 7 written to the preview copy further down, so the share test
 * can tell which of the two sources was sent.
 */
const bytes = Uint8Array.of(80, 75, 3, 4);

function excel(rows: readonly BillingExcelPreviewRow[], filePath = ''): BillingReportPreviewProps {
  return { title: 'Billing Excel', fileName: 'BillingReport_MRN-1_9.xlsx', mimeType: XLSX, bytes, filePath, previewType: BillingReportPreviewType.excel, excelRows: rows };
}

/**
 * Wrapped in act so that the state updates of the push are applied before the test goes on.
 * Content that appears later still has to be awaited with a findBy query.
 */
const open = (props: BillingReportPreviewProps) => act(() => openBillingReportPreview(props));
const rows = () => screen.getAllByTestId('excel-row');
/**
 * Takes the inline width if there is one, else the computed one, since the `sx` styles reach the
 * element through a class. parseFloat drops the unit, so "82.5px" becomes 82.5.
 */
const cellWidths = (row: HTMLElement) => within(row).getAllByTestId('excel-cell').map((cell) => parseFloat(cell.style.width || getComputedStyle(cell).width));

describe('the spreadsheet grid', () => {
  it('has as many columns as the widest row, each of its fixed width, and a one-cell section across the grid', async () => {
    open(
      excel([
        BillingExcelPreviewRow.section('Billing Report - '),
        BillingExcelPreviewRow.header(['MRN', 'Patient Name', 'Service Name', 'Date']),
        BillingExcelPreviewRow.plain(['MRN: MRN-1']),
        BillingExcelPreviewRow.spacer(),
        BillingExcelPreviewRow.plain(['a', 'b', 'c', 'd', 'e', 'f']),
      ]),
    );
    await screen.findByTestId('excel-grid');
    // The spacer has a test id of its own, so the five rows passed in give four here, and `six` is
    // the row that follows the spacer.
    const [section, header, single, six] = rows();
    expect(section.dataset.kind).toBe('section');
    expect(within(section).queryAllByTestId('excel-cell')).toHaveLength(0);
    expect(section.textContent).toBe('Billing Report - ');
    expect(header.dataset.kind).toBe('header');
    // The header has four texts but draws six cells: the last row, with six, sets the column count
    // for the whole grid, and the later columns keep their own widths.
    expect(cellWidths(header)).toEqual([150, 180, 210, 150, 150, 280]);
    // Columns for which a row has no text are still drawn, as empty cells, so that the borders
    // line up.
    expect(within(single).getAllByTestId('excel-cell').map((cell) => cell.textContent)).toEqual(['MRN: MRN-1', '', '', '', '', '']);
    expect(cellWidths(six)).toEqual([150, 180, 210, 150, 150, 280]);
    expect(screen.getAllByTestId('excel-spacer')).toHaveLength(1);
  });

  it('draws the first rows of a report of thousands of patients and says the file holds the rest', async () => {
    // With the header in front this makes 40,001 rows, the total that the line below the grid has
    // to name.
    const many = Array.from({ length: 40_000 }, (_, index) => BillingExcelPreviewRow.plain([`MRN-${index + 1}`, 'Vitals Check']));
    open(excel([BillingExcelPreviewRow.header(['MRN', 'Service Name']), ...many]));
    await screen.findByTestId('excel-grid');
    expect(rows()).toHaveLength(EXCEL_PREVIEW_ROWS);
    // The header takes one of the 1,000 drawn rows, so 999 patients remain and the last one drawn
    // is MRN-999.
    expect(rows().at(-1)!.textContent).toContain(`MRN-${EXCEL_PREVIEW_ROWS - 1}`);
    expect(screen.getByTestId('excel-rows-left-out').textContent).toBe(`The preview shows the first 1,000 of 40,001 rows; the file holds them all.`);
  });

  it('zooms in steps of 15 % between 55 % and 140 %, and resets to 100 %', async () => {
    open(excel([BillingExcelPreviewRow.plain(['a', 'b'])]));
    const zoom = await screen.findByTestId('excel-zoom-text');
    const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
    const seen = [zoom.textContent];
    // One press more than the range allows: 100, 85, 70 and 55, after which the fourth press
    // changes nothing because the button is disabled.
    for (let i = 0; i < 4; i++) {
      press('Zoom out');
      seen.push(zoom.textContent);
    }
    expect(seen).toEqual(['100%', '85%', '70%', '55%', '55%']);
    expect(screen.getByRole('button', { name: 'Zoom out' })).toHaveProperty('disabled', true);
    // Column widths follow the zoom without rounding: 150 becomes 82.5 and 180 becomes 99.
    expect(cellWidths(rows()[0])).toEqual([150 * 0.55, 180 * 0.55]);
    press('Reset zoom');
    const up = [];
    // Starts from 100 again thanks to the reset. The third step would reach 145 and is held at
    // 140, so the top step is shorter than the others.
    for (let i = 0; i < 4; i++) {
      press('Zoom in');
      up.push(zoom.textContent);
    }
    expect(up).toEqual(['115%', '130%', '140%', '140%']);
    expect(screen.getByRole('button', { name: 'Zoom in' })).toHaveProperty('disabled', true);
    press('Reset zoom');
    expect(zoom.textContent).toBe('100%');
  });

  it('says when there is nothing to show', async () => {
    open(excel([]));
    expect(await screen.findByText('Excel preview unavailable')).toBeTruthy();
    expect(screen.queryByTestId('excel-zoom-bar')).toBeNull();
    // Closes the empty spreadsheet preview first, so that the PDF one opens over the same caller
    // and not over another preview.
    act(() => void navigation.pop());
    // The file path stays empty here, which is what makes the PDF body show its text in place of a
    // page view.
    open({ ...excel([]), previewType: BillingReportPreviewType.pdf, mimeType: 'application/pdf' });
    expect(await screen.findByText('PDF preview unavailable')).toBeTruthy();
  });
});

describe('the report file', () => {
  it('is downloaded into the Excel folder, shared from the preview copy, and deleted when the screen closes', async () => {
    const copy = path.join(env.directories.temporary, 'copy.xlsx');
    writeFileSync(copy, Buffer.from([7, 7]));
    open(excel([BillingExcelPreviewRow.plain(['x'])], copy));

    fireEvent.click(await screen.findByRole('button', { name: 'Download' }));
    const downloaded = path.join(env.directories.downloads, 'Quorvane Documents', 'Excel', 'BillingReport_MRN-1_9.xlsx');
    // Waiting for the message makes sure the download has ended before Share is pressed, so the
    // two actions are checked one after the other.
    await waitFor(() => expect(successes).toHaveBeenCalledWith(`Downloaded to: ${downloaded}`));

    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    // These are the bytes of the copy on disk and not the ones in the props: when a copy exists,
    // sharing reads it.
    expect([...shared[0][0].bytes]).toEqual([7, 7]);
    expect(shared[0][0]).toMatchObject({ fileName: 'BillingReport_MRN-1_9.xlsx', mimeType: XLSX });
    expect(shared[0][1]).toEqual({ text: 'Billing Excel', subject: 'Billing Excel' });

    // Closing unmounts the screen, whose effect cleanup closes the controller. Nothing here can
    // await the deletion, so the file is polled until it is gone.
    act(() => void navigation.pop());
    await waitFor(() => expect(existsSync(copy)).toBe(false));
    expect(errors).not.toHaveBeenCalled();
  });

  it('is downloaded once for a quick burst of taps on Download, and again for a tap after a pause', async () => {
    open(excel([BillingExcelPreviewRow.plain(['x'])]));
    const download = await screen.findByRole('button', { name: 'Download' });
    /** A finger's tap at one spot, its work let to end before the next. */
    const tap = async () => {
      fireEvent.pointerDown(download, { clientX: 20, clientY: 20, isPrimary: true });
      fireEvent.pointerUp(download, { clientX: 20, clientY: 20, isPrimary: true });
      fireEvent.click(download, { clientX: 20, clientY: 20 });
      await waitFor(() => expect(download.hasAttribute('disabled')).toBe(false));
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    };
    for (let index = 0; index < 3; index++) await tap();
    await waitFor(() => expect(successes).toHaveBeenCalledTimes(1));
    // The taps of the burst are about 20 ms apart and count as one intent. After 350 ms without a
    // tap the next one is a new intent, so a second download is expected.
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    await tap();
    await waitFor(() => expect(successes).toHaveBeenCalledTimes(2));
    expect(errors).not.toHaveBeenCalled();
  });

  it('reports a failed download and a failed share, and stays open', async () => {
    // A plain file under the folder's name, in both places, keeps that folder from being created,
    // so the report can be saved in neither.
    writeFileSync(path.join(env.directories.downloads, 'Quorvane Documents'), 'x');
    writeFileSync(path.join(env.directories.documents, 'Quorvane Documents'), 'x');
    // Takes the place of the recorder set up before each test. The text of this error has to come
    // back at the end of the snack bar message.
    setDocumentOutput({ shareFile: async () => Promise.reject(new Error('no share target')) } as unknown as DocumentOutputPort);
    open(excel([BillingExcelPreviewRow.plain(['x'])]));

    fireEvent.click(await screen.findByRole('button', { name: 'Download' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Unable to download report: Unable to save report'));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Unable to share report: no share target'));
    expect(screen.getByTestId('excel-grid')).toBeTruthy();
  });
});

describe('an export that ends late', () => {
  it('opens its preview over the screen that asked while that screen is shown, and nothing once the user went Back', async () => {
    // Collects the function that the hook returns on each render, so the test can call it later,
    // as an export that has just ended would.
    const openers: ((props: BillingReportPreviewProps) => void)[] = [];
    function Exporting() {
      openers.push(useReportPreviewWhileShown());
      return <p>Patient details</p>;
    }
    act(() => void navigation.to(<Exporting />));
    await screen.findByText('Patient details');
    // Taken from the latest render and kept in a variable, so the same function is called both
    // while its screen is shown and after that screen is gone.
    const exportedHere = openers[openers.length - 1];
    act(() => exportedHere(excel([])));
    await screen.findByText('Billing Excel');
    act(() => void navigation.pop());
    await waitFor(() => expect(screen.queryByText('Billing Excel')).toBeNull());

    // Back from the patient while the export runs: its late result opens nothing over the directory.
    act(() => void navigation.pop());
    await waitFor(() => expect(screen.queryByText('Patient details')).toBeNull());
    act(() => exportedHere(excel([])));
    expect(screen.queryByText('Billing Excel')).toBeNull();
    // The route on top is the plain caller pushed before the test, with no sheet or dialog left
    // over it.
    expect(navigation.currentRoute?.isOverlay).toBe(false);
    expect(screen.getByText('Billing')).toBeTruthy();
  });
});
