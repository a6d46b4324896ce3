import { replacesLatest, SyncRevision } from '../../protocol/sync_revision_rule';
import { mergeArrivedEntryLists } from './entry_list_merge';

type Payload = Readonly<Record<string, unknown>>;

/**
 * The latest copy of a record a keeper of every device's copies (the
 * hospital server) holds once `incoming` arrives over `latest`: the copy
 * the revision rule picks, with what the other copy saved later member by
 * member, as a device taking both would hold it. `replaces` when
 * `incoming` is the copy picked. A deletion, or a copy without a revision,
 * is taken or left whole.
 */
export function latestCopy(boxName: string, latest: Payload | undefined, incoming: Payload): { readonly payload: Payload; readonly replaces: boolean } {
  const replaces = replacesLatest(latest, incoming);
  if (!latest || !SyncRevision.of(latest) || !SyncRevision.of(incoming) || isDeletion(latest) || isDeletion(incoming)) {
    return { payload: replaces ? incoming : latest!, replaces };
  }
  const [winner, other] = replaces ? [incoming, latest] : [latest, incoming];
  return { payload: mergeArrivedEntryLists(boxName, { ...winner }, { ...other }).record, replaces };
}

function isDeletion(payload: Payload): boolean {
  return payload.isDeleted === true;
}
