import type { RevisionStep, SyncRevisionService } from '../services/realtime_sync/sync_revision_service';
import type { RealtimeZarnOutboxBridge } from '../services/realtime_sync/realtime_zarn_outbox_bridge';

/** Where in the next apply step a local edit lands. */
export type EditMoment = 'before judging' | 'after judging';

/**
 * Has `edit` run inside the next apply of server data on this device's
 * revision service: when the apply's step begins (its window already open),
 * or after it judged the incoming records and before it writes them. Steps
 * that judge nothing (an acceptance alone) pass untouched.
 */
export function editDuringNextApply(revisions: SyncRevisionService, moment: EditMoment, edit: () => Promise<void>): void {
  const original = revisions.exclusive.bind(revisions);
  let done = false;
  const hooked = <T>(action: (step: RevisionStep) => Promise<T>, options?: Parameters<SyncRevisionService['exclusive']>[1]): Promise<T> =>
    original(async (step) => {
      const judging = async <R>(judge: () => Promise<R>): Promise<R> => {
        if (done) return judge();
        done = true;
        revisions.exclusive = original;
        if (moment === 'before judging') await edit();
        const decision = await judge();
        if (moment === 'after judging') await edit();
        return decision;
      };
      return action({
        ...step,
        evaluate: (...args) => judging(() => step.evaluate(...args)),
        evaluateInOrder: (items) => judging(() => step.evaluateInOrder(items)),
      });
    }, options);
  revisions.exclusive = hooked;
}

/**
 * Has `edit` run as the next apply of server data opens its window, before
 * it reads or judges anything: the bridge hears the change but holds it
 * until the apply has ended, so it is not stamped when the apply judges.
 */
export function editAsNextApplyOpens(bridge: Pick<RealtimeZarnOutboxBridge, 'suppressDuringLocalApply'>, edit: () => Promise<void>): void {
  const original = bridge.suppressDuringLocalApply.bind(bridge);
  bridge.suppressDuringLocalApply = (action) => {
    bridge.suppressDuringLocalApply = original;
    return original(async () => {
      await edit();
      return action();
    });
  };
}

/**
 * Runs `action` with an edit `editDuringNextApply` or `editAsNextApplyOpens` left waiting for the next apply
 * taken off, then puts it back for the apply after: a step that checks what one arrival alone did runs without it.
 */
export async function withoutEditsForNextApply<T>(bridge: RealtimeZarnOutboxBridge, action: () => Promise<T>): Promise<T> {
  const armed: [owner: Record<string, unknown>, member: string, hook: unknown][] = [];
  const hooked: [object, string][] = [
    [bridge, 'suppressDuringLocalApply'],
    [bridge.revisions, 'exclusive'],
  ];
  for (const [object, member] of hooked) {
    const owner = object as Record<string, unknown>;
    if (!Object.hasOwn(owner, member)) continue;
    armed.push([owner, member, owner[member]]);
    delete owner[member];
  }
  try {
    return await action();
  } finally {
    for (const [owner, member, hook] of armed) owner[member] = hook;
  }
}
