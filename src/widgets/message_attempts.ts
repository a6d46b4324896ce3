import { currentStaffSession, type StaffSession } from '../services/staff_session';

/** The sessions of the controls' actions running now, one entry per action. */
const running: StaffSession[] = [];

/**
 * Counts a control's action as running for the session current at its start;
 * the returned function ends it.
 */
export function beginAttempt(): () => void {
  const session = currentStaffSession();
  running.push(session);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    running.splice(running.indexOf(session), 1);
  };
}

/**
 * Whether a message asked for now can only come from an action of a session
 * that has ended: actions are running and every one of them started before
 * the sign-out. Such a message belongs to the previous staff member and is
 * not shown to the next one.
 */
export function onlyEndedSessionsAreActing(): boolean {
  return running.length > 0 && running.every((session) => session.isEnded);
}
