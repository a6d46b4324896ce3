import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { WindowedList } from './windowed_list';

const byId = (record: { readonly id: string }) => record.id;

export interface RecordCardListProps<T> {
  readonly records: readonly T[];
  /** The height a card is taken to have until it has been drawn. */
  readonly cardHeight: number;
  readonly renderCard: (record: T) => ReactNode;
  readonly gap?: number;
  /** The card's key (default: the record's `id`); a function made once, so the rows are not placed again at every draw. */
  readonly keyOf?: (record: T) => string;
}

/**
 * A patient's records as cards of differing heights, any number of them:
 * only the cards in view of the nearest scrolling box are drawn, so a long
 * stay's thousand records open as quickly as ten. Cards are keyed by the
 * record's `id` unless `keyOf` says otherwise.
 */
export function RecordCardList<T extends { readonly id: string }>(props: RecordCardListProps<T>): ReactNode;
export function RecordCardList<T>(props: RecordCardListProps<T> & { readonly keyOf: (record: T) => string }): ReactNode;
export function RecordCardList<T>({ records, cardHeight, renderCard, keyOf, gap = 12 }: RecordCardListProps<T>): ReactNode {
  return (
    <WindowedList
      items={records}
      rowHeight={cardHeight}
      measureRows
      gap={gap}
      keyOf={keyOf ?? (byId as unknown as (record: T) => string)}
      renderRow={(record) => <ObservedCard draw={() => renderCard(record)} />}
    />
  );
}

/** A card drawn by a list that is no observer itself: what the card reads (a setting, a record's fields) still redraws it. */
const ObservedCard = observer(function ObservedCard({ draw }: { draw: () => ReactNode }) {
  return <>{draw()}</>;
});
