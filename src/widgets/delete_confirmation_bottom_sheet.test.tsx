// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { navigation, registry, UiHost } from '../platform/ui';
import { showDeleteConfirmation } from './delete_confirmation_bottom_sheet';

beforeEach(() => {
  navigation.start(<p>screen</p>);
  render(<UiHost trapBrowserBack={false} />);
});

afterEach(async () => {
  cleanup();
  navigation.reset();
  await registry.clear();
});

// Each row holds the way of answering, the value the promise resolves with and the callback that
// runs. Escape dismisses the sheet without an answer, hence undefined and no callback.
it.each([
  ['Yes, Delete', true, 'confirm'],
  ['No, Cancel', false, 'cancel'],
  ['Close', false, 'cancel'],
  ['Escape', undefined, 'nothing'],
])('%s answers %s and runs %s', async (how, answer, runs) => {
  const onConfirm = vi.fn();
  // The check inside the mock pins the order: by the time the action runs, the sheet must have
  // left and a page must be the current route.
  const onCancel = vi.fn(() => expect(navigation.currentRoute?.kind).toBe('page'));
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  // `void` keeps the promise from `act`, which would otherwise wait for an answer that only comes
  // with the click below.
  act(() => void (result = showDeleteConfirmation('Are you sure you want to delete this record?', 'Delete Record', { onConfirm, onCancel })));

  expect(await screen.findByText('Delete Record')).toBeTruthy();
  expect(screen.getByText('Are you sure you want to delete this record?')).toBeTruthy();
  if (how === 'Escape') fireEvent.keyDown(screen.getByText('Delete Record'), { key: 'Escape' });
  else fireEvent.click(how === 'Close' ? screen.getByLabelText('Close') : screen.getByText(how));

  expect(await result).toBe(answer);
  expect(onConfirm).toHaveBeenCalledTimes(runs === 'confirm' ? 1 : 0);
  expect(onCancel).toHaveBeenCalledTimes(runs === 'cancel' ? 1 : 0);
  await waitFor(() => expect(screen.queryByText('Delete Record')).toBeNull());
});

// `actions` defaults to an empty object, so the promise alone has to carry the answer.
it('answers true to a caller that passed no action', async () => {
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => void (result = showDeleteConfirmation('Remove this note?', 'Delete Note')));
  fireEvent.click(await screen.findByText('Yes, Delete'));
  expect(await result).toBe(true);
});
