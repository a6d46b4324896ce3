// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { GlobalPatient } from '../Models/Global/global_patient';
import { setCameraScanner } from '../platform/camera_scanner';
import { navigation, registry, snackbars, TextEditingController, UiHost } from '../platform/ui';
import { EphemeralPatientDemographicsService } from '../services/security/ephemeral_patient_demographics_service';
import { ScriptedCameraScanner } from '../test-support/scripted_camera_scanner';
import { DateTime } from '../utils/date_time';
import { openSearchBarcodeScanner, type SearchBarcodeScannerOptions } from './barcode_scan_search';
import { borderFramePath, matchingGlobalPatientsForSearch, scannedBarcodeValue, setScannedBarcodeValue, showBarcodeScannerBottomSheet } from './barcode_scanner_view';

/**
 * Names stay blank unless given, so a search by name can match only the patients a test has named.
 */
function patient(mrn: string, room = '4', firstName = ''): GlobalPatient {
  const at = DateTime.utc(2024, 5, 1);
  return new GlobalPatient({ mrn, firstName, lastName: '', dob: at, sex: '', room, bed: '', createdAt: at, updatedAt: at });
}

describe('scannedBarcodeValue', () => {
  // Each row gives a label, the raw scan result and the expected text. Together they fix the
  // order: a non-blank "mrn" wins, then "value", then the first non-blank entry. Bare numbers and
  // lists give nothing, although a number inside a map is read as text.
  it.each<[string, unknown, string | undefined]>([
    ['a padded wristband code', '  MRN-00123 ', 'MRN-00123'],
    ['a blank text', '   ', undefined],
    ['nothing', undefined, undefined],
    ['a map with "value"', { value: ' A-1 ' }, 'A-1'],
    ['a map whose blank "mrn" is skipped for "value"', { mrn: '  ', value: 'X' }, 'X'],
    ['a map whose "mrn" wins', { value: 'V', mrn: 'M' }, 'M'],
    ['a map whose only entry is a number', { code: 42 }, '42'],
    ['the first non-blank entry', { a: null, b: ' ', c: 'mrn 7' }, 'mrn 7'],
    ['an empty map', {}, undefined],
    ['a list', ['MRN-1'], undefined],
    ['a number', 7, undefined],
  ])('reads %s', (_case, result, value) => expect(scannedBarcodeValue(result)).toBe(value));

  // The second result holds no value, so the text from the first scan has to survive it.
  it('fills a field with the whole value and leaves it alone without one', () => {
    const field = new TextEditingController('old');
    setScannedBarcodeValue({ value: ' MRN-9 ' }, field);
    expect(field.text).toBe('MRN-9');
    setScannedBarcodeValue({}, field);
    expect(field.text).toBe('MRN-9');
  });
});

describe('matchingGlobalPatientsForSearch', () => {
  const patients = [patient('MRN-00123', '7'), patient('MRN-001234', '8'), patient('INP-5', '12', 'Mora')];
  // The digits of MRN-00123 also occur in MRN-001234, so the first row shows that an exact match
  // shuts out partial ones, while 0012 returns both.
  it.each([
    ['the normalised exact MRN alone', 'mrn 00123', ['MRN-00123']],
    ['every MRN containing a partial one', '0012', ['MRN-00123', 'MRN-001234']],
    ['the general search (name)', 'mora', ['INP-5']],
    ['everyone for punctuation only', '--', ['MRN-00123', 'MRN-001234', 'INP-5']],
    ['nobody for an unknown code', 'ZZ-9', []],
  ])('gives %s', (_case, query, mrns) => expect(matchingGlobalPatientsForSearch(patients, query).map((p) => p.mrn)).toEqual(mrns));

  // Two patients whose MRNs differ only by "-" and "_": a scan of one wristband names that patient alone, so it opens.
  it.each([
    ['INP-2001', ['INP-2001']],
    [' inp_2001 ', ['INP_2001']],
  ])('gives for the scanned %j only the patient of that MRN, letter case aside', (query, mrns) => {
    // Ignoring separators would make these two codes equal. The comparison therefore has to
    // respect "-" and "_" before any looser matching, while still trimming spaces and ignoring
    // letter case.
    const alike = [patient('INP-2001'), patient('INP_2001')];
    expect(matchingGlobalPatientsForSearch(alike, query).map((p) => p.mrn)).toEqual(mrns);
  });
});

describe('borderFramePath', () => {
  // With a side of 200 the far arcs begin at 200 - 24 = 176 and the far strokes end at 200 - 52 =
  // 148, so each straight stroke is 28 long.
  it('draws four 24-radius corner arcs and strokes from 24 to 52 along both edges', () => {
    const path = borderFramePath(200);
    expect(path).toContain('M 0 24 A 24 24 0 0 1 24 0');
    expect(path).toContain('M 176 0 A 24 24 0 0 1 200 24');
    expect(path).toContain('M 24 200 A 24 24 0 0 1 0 176');
    expect(path).toContain('M 200 176 A 24 24 0 0 1 176 200');
    expect(path).toContain('M 176 200 L 148 200');
    expect(path).toContain('M 0 24 L 0 52');
  });
});

describe('the scanner sheet and scan search', () => {
  let camera: ScriptedCameraScanner;
  let logs: MockInstance;

  // The scripted camera has to be in place before a sheet opens. Debug output is silenced and
  // recorded, so tests can check what was logged and what was masked.
  beforeEach(() => {
    camera = new ScriptedCameraScanner();
    setCameraScanner(camera);
    logs = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(<UiHost trapBrowserBack={false} />);
    // The patient list under the sheet.
    act(() => void navigation.to(<div>patient list</div>));
  });
  // The tree is unmounted before the navigation and camera it uses are reset. Clearing the
  // registry keeps a demographics service registered in one test from answering in the next.
  afterEach(async () => {
    cleanup();
    navigation.reset();
    setCameraScanner(undefined);
    await registry.clear();
    vi.restoreAllMocks();
  });

  const logText = () => logs.mock.calls.map((call) => call.join(' ')).join('\n');

  it('closes with the first code, unchanged, ignoring empty and later codes', async () => {
    let result!: Promise<unknown>;
    // The promise is stored, not awaited: it settles only once a code is shown, which happens
    // further down.
    act(() => void (result = showBarcodeScannerBottomSheet()));
    const shown = await camera.opened();
    expect(camera.requests[0]).toMatchObject({ facing: 'back' });
    expect(camera.requests[0].formats).toEqual(expect.arrayContaining(['qrCode', 'code128', 'upcA', 'ean13', 'pdf417']));
    // Null and the empty string leave the sheet open, the third code closes it and the fourth
    // comes too late. The spaces survive because trimming belongs to the later step that reads the
    // value.
    act(() => {
      shown.show(null);
      shown.show('');
      shown.show(' MRN-7 ');
      shown.show('MRN-8');
    });
    await expect(result).resolves.toEqual({ value: ' MRN-7 ' });
    expect(shown.paused).toBe(true);
    await waitFor(() => expect(shown.disposed).toBe(true));
  });

  // A typed code comes back trimmed, unlike a scanned one. The scanner set here replaces the one
  // from the setup before the sheet opens.
  it('without a camera says so and takes a typed code', async () => {
    setCameraScanner(ScriptedCameraScanner.noCamera());
    let result!: Promise<unknown>;
    act(() => void (result = showBarcodeScannerBottomSheet()));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'No camera is available on this device. You can type the code instead.');
    fireEvent.change(screen.getByPlaceholderText('Type the code'), { target: { value: ' MRN-3 ' } });
    fireEvent.click(screen.getByText('Use this code'));
    await expect(result).resolves.toEqual({ value: 'MRN-3' });
  });

  interface Flow {
    readonly done: Promise<void>;
    readonly search: TextEditingController;
    readonly updates: string[];
    readonly opened: GlobalPatient[];
  }

  // Runs one whole scan and returns what it changed. The field starts with "before", so a test can
  // tell an untouched field from a rewritten one. A null code closes the sheet by going back, and
  // the extra options are spread last to replace the defaults.
  async function scanInto(patients: GlobalPatient[], code: string | null, extra: Partial<SearchBarcodeScannerOptions<GlobalPatient>> = {}): Promise<Flow> {
    const search = new TextEditingController('before');
    const updates: string[] = [];
    const opened: GlobalPatient[] = [];
    let done!: Promise<void>;
    act(() => void (done = openSearchBarcodeScanner<GlobalPatient>({
      logTag: 'openScannerBottomSheet (inpatient)',
      // Reads the field when called, not when the scan starts, so the matches are those for the
      // code the flow has just put there.
      currentMatches: () => matchingGlobalPatientsForSearch(patients, search.text),
      // Resolves at once, as if the user had come straight back from the item, so the clean-up
      // after a visit runs within the same scan.
      onSingleMatch: async (item) => void opened.push(item),
      codeOf: (item) => item.mrn,
      searchController: search,
      onSearchUpdated: (text) => void updates.push(text),
      ...extra,
    })));
    // Waits until the sheet has opened the camera; a code cannot be shown before that.
    const shown = await camera.opened();
    if (code === null) act(() => navigation.back());
    else act(() => shown.show(code));
    // Resolves after the flow's settling delay of 150 ms in real time, so the assertions see the
    // final state.
    await done;
    return { done, search, updates, opened };
  }

  const patients = () => [patient('MRN-00123'), patient('MRN-001234')];

  // The list also holds MRN-001234, which contains the scanned digits, yet the exact match leaves
  // one patient to open. The listener hears the trimmed code first and an empty text after the
  // visit.
  it('opens the patient whose MRN is exactly the code, then empties the search and the demographics cache', async () => {
    const demographics = registry.put(new EphemeralPatientDemographicsService());
    const resolve = vi.spyOn(demographics, 'resolve').mockResolvedValue(undefined);
    const purge = vi.spyOn(demographics, 'purgeAll');
    const flow = await scanInto(patients(), '  MRN-00123 ');
    expect(resolve).toHaveBeenCalledWith('MRN-00123');
    expect(flow.opened.map((p) => p.mrn)).toEqual(['MRN-00123']);
    expect(flow.updates).toEqual(['MRN-00123', '']);
    expect(flow.search.text).toBe('');
    expect(purge).toHaveBeenCalled();
    expect(screen.getByText('Scanned: MRN-00123')).toBeTruthy();
  });

  // Each of these codes narrows this list to MRN-00123 alone, so the count of matches would allow
  // opening it. What stops it is the comparison of the scanned text with the patient's own MRN:
  // "mrn 00123" is not "MRN-00123". The flow ends there, before the search is cleared, hence the
  // single update.
  it.each([
    ['a code that only matches after normalisation', 'mrn 00123', 'mrn 00123'],
    ['a substring of one MRN alone', 'MRN-0012', 'MRN-0012'],
    ['a substring of two MRNs', '0012', '0012'],
  ])('never opens a patient for %s: the field keeps it and the list stays filtered', async (_case, code, kept) => {
    const flow = await scanInto([patient('MRN-00123'), patient('INP-9')], code);
    expect(flow.opened).toEqual([]);
    expect(flow.search.text).toBe(kept);
    expect(flow.updates).toEqual([kept]);
  });

  // Three spaces are not empty, so the sheet accepts them as a code. Only reading the value finds
  // nothing, and that happens before the field is written, so "before" remains.
  it('leaves the field alone when closed without a scan, and reports a code without a value', async () => {
    const closed = await scanInto(patients(), null);
    expect([closed.search.text, closed.updates, snackbars.isSnackbarOpen]).toEqual(['before', [], false]);
    camera.reset();
    const blank = await scanInto(patients(), '   ');
    expect(blank.search.text).toBe('before');
    expect(await screen.findByText('Unable to parse scanned data.')).toBeTruthy();
    expect(logText()).toContain('openScannerBottomSheet (inpatient): could not extract scanned value');
  });

  // Two failures with different effects: the failed demographics are only logged and the flow goes
  // on to open the match, while the failed opening writes the code back. That is why the listener
  // hears the same text twice and never an empty one.
  it('puts the code back when opening the match fails, and goes on when demographics cannot be fetched', async () => {
    const demographics = registry.put(new EphemeralPatientDemographicsService());
    vi.spyOn(demographics, 'resolve').mockRejectedValue(new Error('server down'));
    const flow = await scanInto(patients(), 'MRN-00123', { onSingleMatch: async () => Promise.reject(new Error('no route')) });
    expect(flow.search.text).toBe('MRN-00123');
    expect(flow.updates).toEqual(['MRN-00123', 'MRN-00123']);
    expect(logText()).toContain('demographics unavailable: Error: server down');
    expect(logText()).toContain('navigation failed: Error: no route');
  });

  // A service is registered on purpose, so the missing call is due to the option and not to an
  // absent service. The mask keeps the last four characters, turning MRN-00123 into ***0123 in
  // both the raw and the final log line.
  it('asks no demographics when turned off, and logs the scanned code only masked', async () => {
    const demographics = registry.put(new EphemeralPatientDemographicsService());
    const resolve = vi.spyOn(demographics, 'resolve');
    await scanInto(patients(), 'MRN-00123', { resolvePatientDemographics: false });
    expect(resolve).not.toHaveBeenCalled();
    expect(logText()).toContain('raw result = {value: ***0123}');
    expect(logText()).toContain('final scanned = ***0123');
    expect(logText()).not.toContain('MRN-00123');
  });
});
