/*
 * Checks the messages of assetFormError row by row: each failing row spoils one field, using
 * spaces, a tab or null, and a null result means the form may be saved.
 */
import { describe, expect, it } from 'vitest';
import { assetFormError } from './assets_screens';

describe('the equipment form', () => {
  it.each<[string, string, string | null, string | null]>([
    ['Infusion pump', 'XR-200', 'Pharmacy', null],
    ['   ', 'XR-200', 'Pharmacy', 'Please enter Equipment name'],
    ['Infusion pump', ' \t ', 'Pharmacy', 'Please enter/scan part number'],
    ['Infusion pump', 'XR-200', null, 'Please select a department'],
  ])('name %j, part number %j, department %j', (name, partNumber, department, error) => {
    expect(assetFormError(name, partNumber, department)).toBe(error);
  });
});
