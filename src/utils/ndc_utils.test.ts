/*
 * Checks drug-code matching at two levels: the set of lookup keys a scanned code yields, and the
 * search of a drug list with those keys. The list cases follow the two passes of
 * `matchScannedDrugCode`, exact keys first and the loose search only when that pass finds nothing,
 * so each expected result names the pass that produced it. Several hits in one pass must come back
 * as an ambiguous result instead of a pick.
 */
import { describe, expect, it } from 'vitest';
import { DrugModel } from '../Models/Drug_Module/drug_model';
import { matchScannedDrugCode, NdcUtils } from './ndc_utils';

/**
 * Matching reads only the product NDC and the brand name, so the other fields stay null.
 */
const drug = (productNdc: string | null, brandName: string | null = null) => new DrugModel({ productNdc, brandName, route: null, dosageForm: null, strength: null });

describe('scanned code lookup keys', () => {
  it.each([
    // UPC-A: 3 + NDC 1234567890 + check digit, in the order 5-3-2, 5-4-1, 4-4-2, repeats left out.
    [
      '312345678906',
      ['312345678906', '12345-678', '12345678', '12345-678-90', '1234567890', '12345-6789', '123456789', '12345-6789-0', '1234-5678', '1234-5678-90'],
    ],
    // A 10-digit NDC with hyphens keeps them in its own text key; the candidates come from its digits.
    ['12345-678-90', ['12345-678-90', '1234567890', '12345-678', '12345678', '12345-6789', '123456789', '12345-6789-0', '1234-5678', '1234-5678-90']],
    // 11-digit codes and 12-digit codes not starting with 3 give only their own keys; the check digit is never verified.
    ['12345-6789-01', ['12345-6789-01', '12345678901']],
    ['412345678906', ['412345678906']],
    ['  ABC-1 ', ['abc-1', '1']],
    ['', []],
  ])('%s', (code, keys) => {
    // Spreading the Set into an array makes insertion order part of the check: the scanned text
    // comes first, then 5-3-2, 5-4-1 and 4-4-2 forms.
    expect([...NdcUtils.lookupKeysForScannedCode(code)]).toEqual(keys);
  });
});

describe('matching a scanned code against the drug list', () => {
  // The second pass looks for the code's digits inside the NDC's digits, not the reverse: 0001
  // lies within 555550001, while 00021433011 is longer than 00021433 and so finds nothing.
  const list = [drug('0002-1433', 'Trulicity'), drug('12345-678', 'Amoxil'), drug(' ', 'Blank NDC'), drug('55555-0001', 'Other')];

  it.each([
    ['a 10-digit package NDC finds its product', '12345-678-90', { kind: 'matched', by: 'keys', brand: ['Amoxil'] }],
    ['an 11-digit code matches only its own digits', '00021433011', { kind: 'none' }],
    ['a 4-4-2 package code in a UPC-A', '300021433016', { kind: 'matched', by: 'keys', brand: ['Trulicity'] }],
    ['a blank product NDC is found only by brand name', 'blank', { kind: 'matched', by: 'fallback', brand: ['Blank NDC'] }],
    ['digits contained in a product NDC', '0001', { kind: 'matched', by: 'fallback', brand: ['Other'] }],
    ['nothing', 'zzz-999', { kind: 'none' }],
  ])('%s', (_name, code, expected) => {
    const match = matchScannedDrugCode(list, code);
    expect(match.kind === 'matched' ? { kind: match.kind, by: match.by, brand: [match.drug.brandName] } : { kind: match.kind }).toEqual(expected);
  });

  it('lists every drug whose keys meet the code, in list order, rather than picking the first', () => {
    // "3 12345678 90 6": product 12345-678 (5-3) and 1234-5678 (4-4) share the digits 12345678.
    const twoLabelers = [drug('1234-5678', 'Four-four'), drug('12345-678', 'Five-three'), drug('99999-999', 'Unrelated')];
    // Dropping the leading 3 and the check digit leaves 1234567890, whose 5-3 and 4-4 cuts both
    // add the key 12345678.
    const match = matchScannedDrugCode(twoLabelers, '312345678906');
    expect(match.kind).toBe('ambiguous');
    expect(match.kind === 'ambiguous' && [match.by, match.candidates.map((d) => d.brandName)]).toEqual(['keys', ['Four-four', 'Five-three']]);
  });

  it('lists loose matches too when several qualify', () => {
    // The code has no digits, so only the brand name can match, and upper or lower case does not
    // matter.
    const match = matchScannedDrugCode([drug('11111-111', 'Insulin glargine'), drug('22222-222', 'Insulin lispro')], 'insulin');
    expect(match.kind === 'ambiguous' && match.candidates.length).toBe(2);
  });
});
