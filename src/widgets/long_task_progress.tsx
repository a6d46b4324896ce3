import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { LongTask } from '../helper/long_task';

/** Work shorter than this shows no progress: a quick export should not flash a panel. */
export const PROGRESS_DELAY_MS = 1000;

/**
 * The stage of a long task over its screen, with a Cancel button, once the
 * task has run for a second; nothing while it runs shorter or not at all.
 * `covers` 'view' lays it over the visible page, for a screen that scrolls
 * as a whole, where the screen's own box can run far below the view.
 */
export const LongTaskProgress = observer(function LongTaskProgress({
  task,
  testId = 'long-task-progress',
  covers = 'screen',
}: {
  task: LongTask;
  testId?: string;
  covers?: 'screen' | 'view';
}) {
  const [late, setLate] = useState(false);
  const { isRunning, startedAt } = task;
  useEffect(() => {
    setLate(false);
    if (!isRunning) return;
    const timer = setTimeout(() => setLate(true), Math.max(0, startedAt + PROGRESS_DELAY_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [isRunning, startedAt]);
  if (!isRunning || !late) return null;
  return (
    <Box
      data-testid={testId}
      role="status"
      sx={{ position: covers === 'view' ? 'fixed' : 'absolute', inset: 0, zIndex: 1200, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(0, 0, 0, 0.35)' }}
    >
      <Box sx={{ bgcolor: 'background.paper', color: 'text.primary', borderRadius: '14px', p: 3, width: '80%', maxWidth: 320, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress aria-label="Working" />
        <Typography sx={{ textAlign: 'center', fontSize: 14 }}>{task.stage}</Typography>
        <Button variant="outlined" onClick={task.cancel} disabled={task.cancelRequested}>
          {task.cancelRequested ? 'Cancelling…' : 'Cancel'}
        </Button>
      </Box>
    </Box>
  );
});
