import { useEffect, useRef } from 'react';
import type { TextEditingController } from '../platform/ui';
import { maskForLog } from '../utils/log_mask';
import { scannedBarcodeValue, scanResultForLog } from './barcode_scan_values';
import { showBarcodeScannerBottomSheet } from './barcode_scanner_view';
import { CustomSnackBar } from './custom_snack_bar';
import { closeKeyboard } from './keyboard';
import { registeredDemographics } from './patient_demographics_messages';

/** Time for the list to show the new search before its matches are read. */
export const SCAN_SEARCH_SETTLE_MS = 150;

export interface SearchBarcodeScannerOptions<T> {
  /** Prefixed to every debug line, such as "openScannerBottomSheet (inpatient)". */
  readonly logTag: string;
  /** The items that match the search field's current text. */
  readonly currentMatches: () => readonly T[];
  /** Opens one item; resolves when the user comes back from it. */
  readonly onSingleMatch: (item: T) => Promise<unknown>;
  readonly searchController: TextEditingController;
  /**
   * The item's own code (a patient's MRN, an asset's tag). A scan opens an
   * item directly only when the scanned value is exactly that code; a scan
   * that merely matches shows the matches and opens none of them.
   */
  readonly codeOf: (item: T) => string;
  /** Told the new search text every time the flow changes it. */
  readonly onSearchUpdated?: (text: string) => unknown;
  /** False for lists that hold no patients (assets). */
  readonly resolvePatientDemographics?: boolean;
  /** Whether the list that started the scan is still on screen. */
  readonly isMounted?: () => boolean;
}

/**
 * Scan-to-search of the lists: scan a code, put it into the search field,
 * fetch the scanned patient's demographics into memory, and open the item
 * whose code it is when it is the only match. Log lines mask the code.
 */
export async function openSearchBarcodeScanner<T>(options: SearchBarcodeScannerOptions<T>): Promise<void> {
  const { logTag, searchController, onSearchUpdated } = options;
  const resolveDemographics = options.resolvePatientDemographics ?? true;
  let scanned: string | undefined;
  try {
    const result = await showBarcodeScannerBottomSheet();
    if (result === undefined || result === null) return;
    console.debug(`${logTag}: raw result = ${scanResultForLog(result)}`);
    const value = scannedBarcodeValue(result);
    if (value === undefined || value === '') {
      CustomSnackBar.errorSnackBar('Unable to parse scanned data.');
      console.debug(`${logTag}: could not extract scanned value`);
      return;
    }
    scanned = value;
    searchController.setText(value);
    const demographics = resolveDemographics ? registeredDemographics() : undefined;
    if (demographics) {
      try {
        await demographics.resolve(value);
      } catch (error) {
        console.debug(`${logTag}: demographics unavailable: ${String(error)}`);
      }
    }
    await onSearchUpdated?.(value);
    if (options.isMounted?.() ?? true) closeKeyboard();
    CustomSnackBar.successSnackBar(`Scanned: ${value}`);
    console.debug(`${logTag}: final scanned = ${maskForLog(value)}`);
    await delay(SCAN_SEARCH_SETTLE_MS);

    try {
      const matches = options.currentMatches();
      if (matches.length !== 1) return;
      const [match] = matches;
      if (options.codeOf(match).trim() !== value) return;
      await options.onSingleMatch(match);
      if (resolveDemographics) registeredDemographics()?.purgeAll();
      searchController.clear();
      await onSearchUpdated?.('');
    } catch (error) {
      searchController.setText(value);
      await onSearchUpdated?.(value);
      console.debug(`${logTag}: navigation failed: ${String(error)}\n${stackOf(error)}`);
    }
  } catch (error) {
    if (scanned !== undefined) {
      searchController.setText(scanned);
      try {
        await onSearchUpdated?.(scanned);
      } catch {
        // The failure below is the one to report.
      }
    }
    console.debug(`${logTag}: scanner handling failed: ${String(error)}\n${stackOf(error)}`);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * `openSearchBarcodeScanner` for a list screen: each scan it starts knows
 * whether that screen is still shown when the scanner closes.
 */
export function useSearchBarcodeScanner(): <T>(options: Omit<SearchBarcodeScannerOptions<T>, 'isMounted'>) => Promise<void> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (options) => openSearchBarcodeScanner({ ...options, isMounted: () => mounted.current });
}
