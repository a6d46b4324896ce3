// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { registry } from '../platform/ui';
import { formatAllergies, gradientForSeed, patientInitials } from './patient_cards';
import { SecureFileImage } from './secure_file_image';

describe('the initials avatar', () => {
  it.each<[string | undefined, string | undefined, string | undefined, string]>([
    ['A', undefined, 'B', 'AB'],
    [undefined, undefined, undefined, '?'],
    [undefined, 'cher', undefined, 'C'],
    [undefined, 'ann  marie  lee', undefined, 'AL'],
    ['zed', 'mary ann', undefined, 'MA'],
    ['  ', undefined, ' kay', 'K'],
  ])('gives first %j, full %j, last %j the initials %j', (first, full, last, initials) => expect(patientInitials(first, full, last)).toBe(initials));

  it.each([
    ['A B AB', ['#059669', '#84CC16']],
    ['?', ['#DC2626', '#F97316']],
  ])('colours the seed %j', (seed, pair) => expect(gradientForSeed(seed)).toEqual(pair));

  it.each([
    [[' nuts ', 'latex'], 'nuts, latex'],
    [[' ', ''], undefined],
    [null, undefined],
  ])('shows the allergies %j as %j', (allergies, shown) => expect(formatAllergies(allergies)).toBe(shown));
});

describe('SecureFileImage', () => {
  useTestPlatform();
  afterEach(async () => {
    cleanup();
    await registry.clear();
  });

  it('shows the broken-image mark, or the caller\'s builder, for a file it cannot read', async () => {
    const { rerender } = render(<SecureFileImage path="/nowhere/photo.jpg" width={40} height={40} />);
    expect(await screen.findByTestId('secure-image-error')).toBeTruthy();
    rerender(<SecureFileImage path="/nowhere/other.jpg" width={40} height={40} errorBuilder={() => <span>no picture</span>} />);
    expect(await screen.findByText('no picture')).toBeTruthy();
  });
});
