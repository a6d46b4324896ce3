// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PainLevelSlider } from './pain_level';

// Unmounts the slider between cases, since getByTestId throws when two elements in the document
// carry the same test id.
afterEach(cleanup);

/**
 * The #4CAF50 of painLevelColor in the form getComputedStyle reports: 4C is 76, AF is 175 and 50
 * is 80.
 */
const GREEN = 'rgb(76, 175, 80)';

describe('the pain level figure', () => {
  // Green says "little pain": a level nobody recorded must not carry it.
  it.each<[number | null, string, (color: string) => void]>([
    [null, '—', (color) => expect(color).not.toBe(GREEN)],
    [0, '0', (color) => expect(color).toBe(GREEN)],
    [8, '8', (color) => expect(color).toBe('rgb(244, 67, 54)')],
  ])('for %j reads %j in the colour of what was recorded', (pain, text, colored) => {
    render(<PainLevelSlider pain={pain} onChanged={() => undefined} />);
    const figure = screen.getByTestId('pain-level');
    expect(figure.textContent).toBe(text);
    colored(getComputedStyle(figure).color);
  });
});
