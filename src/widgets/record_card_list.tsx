import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { WindowedList } from './windowed_list';

const byId = (record: { readonly id: string }) => record.id;

/**
 * A patient's records as cards of differing heights, any number of them:
 * only the cards in view of the nearest scrolling box are drawn, so a long
 * stay's thousand records open as quickly as ten.
 */
export function RecordCardList<T>({
  records,
  cardHeight,
  renderCard,
  keyOf = byId as unknown as (record: T) => string,
  gap = 12,
}: {
  records: readonly T[];
  /** The height a card is taken to have until it has been drawn. */
  cardHeight: number;
  renderCard: (record: T) => ReactNode;
  /** The card's key; by default the record's `id`. */
  keyOf?: (record: T) => string;
  gap?: number;
}) {
  return <WindowedList items={records} rowHeight={cardHeight} measureRows gap={gap} keyOf={keyOf} renderRow={(record) => <ObservedCard draw={() => renderCard(record)} />} />;
}

/** A card drawn by a list that is no observer itself: what the card reads (a setting, a record's fields) still redraws it. */
const ObservedCard = observer(function ObservedCard({ draw }: { draw: () => ReactNode }) {
  return <>{draw()}</>;
});
