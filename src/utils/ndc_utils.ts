import type { DrugModel } from '../Models/Drug_Module/drug_model';

/**
 * Lookup keys of drug codes. A package carries a 10-digit NDC (5-3-2, 5-4-1
 * or 4-4-2, hyphenated or not) or a UPC-A "3" + NDC + check digit; the drug
 * list holds product NDCs (labeler and product, no package code). A key set
 * keeps the order in which keys were first added.
 */
export const NdcUtils = {
  digitsOnly(value: string): string {
    return value.replace(/\D/g, '');
  },

  /** The value trimmed and lower-cased, and its digits. */
  _lookupKeysForValue(value: string): Set<string> {
    const keys = new Set<string>();
    const text = value.trim().toLowerCase();
    if (text === '') return keys;
    keys.add(text);
    const digits = NdcUtils.digitsOnly(text);
    if (digits !== '') keys.add(digits);
    return keys;
  },

  /** The scanned text's own keys, then the product and package forms of the NDC it carries. */
  lookupKeysForScannedCode(code: string): Set<string> {
    const keys = NdcUtils._lookupKeysForValue(code);
    let digits = NdcUtils.digitsOnly(code);
    // UPC-A: number-system digit 3, ten NDC digits, check digit (not verified).
    if (digits.length === 12 && digits.startsWith('3')) digits = digits.slice(1, 11);
    else if (digits.length !== 10) return keys;
    NdcUtils._addNdcPackageCandidates(keys, digits);
    return keys;
  },

  _addNdcPackageCandidates(keys: Set<string>, digits: string): void {
    if (digits.length !== 10) return;
    NdcUtils._addFormattedNdc(keys, digits, 5, 3, 2);
    NdcUtils._addFormattedNdc(keys, digits, 5, 4, 1);
    NdcUtils._addFormattedNdc(keys, digits, 4, 4, 2);
  },

  _addFormattedNdc(keys: Set<string>, digits: string, a: number, b: number, c: number): void {
    if (a + b + c !== digits.length) return;
    const labeler = digits.slice(0, a);
    const product = digits.slice(a, a + b);
    const pack = digits.slice(a + b, a + b + c);
    keys.add(`${labeler}-${product}`);
    keys.add(labeler + product);
    keys.add(`${labeler}-${product}-${pack}`);
    keys.add(digits);
  },
} as const;

/**
 * What a scanned code found in the drug list. `keys`: the code's lookup
 * keys met a drug's product NDC; `fallback`: the looser search of digits and
 * brand name. More than one drug is never narrowed down here: the user
 * chooses, since two labelers can share the digits of one package code.
 */
export type DrugScanMatch =
  | { readonly kind: 'matched'; readonly by: 'keys' | 'fallback'; readonly drug: DrugModel }
  | { readonly kind: 'ambiguous'; readonly by: 'keys' | 'fallback'; readonly candidates: readonly DrugModel[] }
  | { readonly kind: 'none' };

/** Every drug, in list order, whose product NDC keys meet the scanned code's keys. */
export function drugsMatchingScannedCode(drugs: readonly DrugModel[], code: string): DrugModel[] {
  const codeKeys = NdcUtils.lookupKeysForScannedCode(code);
  return drugs.filter((drug) => {
    const ndc = drug.productNdc;
    if (ndc === null || ndc.trim() === '') return false;
    for (const key of NdcUtils._lookupKeysForValue(ndc)) if (codeKeys.has(key)) return true;
    return false;
  });
}

/** The looser search: the NDC digits contain the code's digits, or the brand name contains the code as scanned. */
export function drugsMatchingLoosely(drugs: readonly DrugModel[], code: string): DrugModel[] {
  const digits = NdcUtils.digitsOnly(code);
  const lowered = code.toLowerCase();
  return drugs.filter(
    (drug) => (digits !== '' && NdcUtils.digitsOnly(drug.productNdc ?? '').includes(digits)) || (drug.brandName ?? '').toLowerCase().includes(lowered),
  );
}

export function matchScannedDrugCode(drugs: readonly DrugModel[], code: string): DrugScanMatch {
  for (const by of ['keys', 'fallback'] as const) {
    const found = by === 'keys' ? drugsMatchingScannedCode(drugs, code) : drugsMatchingLoosely(drugs, code);
    if (found.length === 1) return { kind: 'matched', by, drug: found[0]! };
    if (found.length > 1) return { kind: 'ambiguous', by, candidates: found };
  }
  return { kind: 'none' };
}
