// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LongTask } from '../helper/long_task';
import { LongTaskProgress, PROGRESS_DELAY_MS } from './long_task_progress';

// The first test installs fake timers; without this reset they would still be in force for the
// second one, which awaits its runs without advancing any clock.
afterEach(() => vi.useRealTimers());

describe('the progress of a long task', () => {
  it('shows nothing for a second, then the stage with a Cancel that ends the work at its next step', async () => {
    vi.useFakeTimers();
    const task = new LongTask();
    // Stands in until the work starts and its promise hands over the real resolve function.
    let release: () => void = () => undefined;
    let reachedSecondStage = false;
    render(<LongTaskProgress task={task} />);
    // Not awaited here: the run stays pending until `release` is called, so awaiting it now would
    // hang the test.
    const ran = task.run('Reading the services of 5,000 patients…', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      await task.step('Writing the PDF report…');
      reachedSecondStage = true;
    });
    // 990 ms have passed here and 1,010 ms after the next advance, so the two checks sit on either
    // side of the 1,000 ms delay.
    await act(() => vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS - 10));
    expect(screen.queryByRole('status')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(screen.getByRole('status').textContent).toContain('Reading the services of 5,000 patients…');

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: 'Cancelling…' })).toHaveProperty('disabled', true);
    // The work resumes only after the cancel, so its next call to `task.step` is where it ends:
    // the line after that call never runs, and the run resolves to false instead of rejecting.
    release();
    await act(() => vi.advanceTimersByTimeAsync(10));
    await expect(ran).resolves.toBe(false);
    expect([reachedSecondStage, task.isRunning, screen.queryByRole('status')]).toEqual([false, false, null]);
  });

  it('lets the work’s own failure through and is ready for the next run', async () => {
    const task = new LongTask();
    await expect(task.run('Reading…', () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    // Uses the same task again, so state left behind by the failed run would show up here.
    await expect(task.run('Reading…', async () => task.step('Writing…'))).resolves.toBe(true);
    expect(task.isRunning).toBe(false);
  });
});
