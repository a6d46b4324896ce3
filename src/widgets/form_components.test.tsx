// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry, TextEditingController } from '../platform/ui';
import { ThemeType } from '../common/theme/theme_type';
import { sharedThemeController } from '../controllers/theme_controller';
import { CustomDropdown } from './custom_dropdown';
import { CustomTextField } from './custom_text_field';
import { CustomTimePicker } from './custom_time_picker';
import { PrimaryButton } from './primary_button';

// Components are unmounted before the registry is emptied, so none is still mounted while its
// controllers are removed. The await keeps the next test from starting halfway through.
afterEach(async () => {
  cleanup();
  await registry.clear();
});

// The custom label colour needs both flags. With the label flag alone the text stays white,
// although `labelColor` is passed in both cases.
describe('PrimaryButton', () => {
  it.each([
    ['both flags', { useBackgroundColor: true, useLabelColor: true }, 'rgb(94, 160, 230)'],
    ['label flag alone', { useBackgroundColor: false, useLabelColor: true }, 'rgb(255, 255, 255)'],
  ])('uses the custom label colour only with %s', (_case, flags, color) => {
    render(<PrimaryButton label="Save" backgroundColor="#000000" labelColor="#5EA0E6" {...flags} />);
    // The DOM reports inline colours as rgb, so #5EA0E6 reads back as 94, 160, 230.
    expect(screen.getByText('Save').style.color).toBe(color);
  });
});

describe('CustomDropdown', () => {
  // Choosing the value already selected must be reported too, which a handler that fires only on a
  // changed value would miss.
  it.each([
    ['another option', 'Oncology'],
    ['the selected option again', 'Neurology'],
  ])('reports choosing %s', async (_case, choice) => {
    const onChanged = vi.fn();
    render(<CustomDropdown value="Neurology" hintText="Department" items={['Cardiology', 'Neurology', 'Oncology']} onChanged={onChanged} />);
    // The list opens on mouse down; a bare click event would not stand in for it.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: choice }));
    // Exactly once also rules out a choice reported twice.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(choice);
  });
});

describe('CustomTimePicker', () => {
  it.each([
    ['light', ThemeType.light, '#090909'],
    ['dark', ThemeType.dark, '#1C1C1E'],
  ])('draws the clock dark on its light block in the %s theme', (_name, type, color) => {
    // Set before rendering, so the first draw already uses the theme under test.
    sharedThemeController().setThemeType(type);
    const { container } = render(<CustomTimePicker text="05:20 PM" />);
    // Both expected colours are near black: the dark theme must not turn the clock light, because
    // the block behind it stays light.
    expect(container.querySelector('svg')!.getAttribute('color')).toBe(color);
  });
});

describe('CustomTextField', () => {
  it('feeds the controller, reports changes and submits on the keyboard action', () => {
    const controller = new TextEditingController();
    const onChange = vi.fn();
    const onSubmitted = vi.fn();
    render(
      <CustomTextField controller={controller} hintText="MRN" keyboardType="text" keyboardAction="done" maxLines={1} textFieldLength={3} isCapital={false} onChange={onChange} onSubmitted={onSubmitted} />,
    );
    const input = screen.getByPlaceholderText('MRN');
    // The limit is checked as an attribute because a simulated change sets the value directly and
    // is not cut off by it. 'M12' just fits the three characters.
    expect(input.getAttribute('maxlength')).toBe('3');
    expect(input.getAttribute('autocapitalize')).toBe('none');
    fireEvent.change(input, { target: { value: 'M12' } });
    // Enter stands in for the keyboard's done action.
    fireEvent.keyDown(input, { key: 'Enter' });
    // The typed text must reach all three places: the controller, the change callback and the
    // submit callback.
    expect(controller.text).toBe('M12');
    expect(onChange).toHaveBeenCalledWith('M12');
    expect(onSubmitted).toHaveBeenCalledWith('M12');
  });
});
