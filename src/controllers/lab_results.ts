import type { LabOrder } from '../Models/Lab_Oreder_Module/lab_order';
import { formatHeldDay } from '../helper/calendar_day';
import type { Sample } from '../Models/Lab_Oreder_Module/sample';
import { countText } from '../utils/count_text';
import type { DateTime } from '../utils/date_time';

/** How long ago, in whole units cut toward zero; a time in the future is "just now". */
export function formatTimeAgo(time: DateTime, now: DateTime): string {
  const minutes = Math.floor((now.millisecondsSinceEpoch - time.millisecondsSinceEpoch) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d ago`;
  if (days >= 30) return `${Math.floor(days / 30)}mo ago`;
  return `${Math.floor(days / 7)}w ago`;
}

/** The result's calendar day, month first as every date of the app. */
export function formatResultDate(date: DateTime): string {
  return formatHeldDay(date);
}

/** The sample's result status, "Resulted" when it has none. */
export function resultStatusText(sample: Sample): string {
  return sample.resultStatus ?? 'Resulted';
}

/** "Final: Negative", or the status alone without a summary. */
export function formatResultPreview(sample: Sample): string {
  const summary = sample.resultSummary?.trim() ?? '';
  return summary === '' ? resultStatusText(sample) : `${resultStatusText(sample)}: ${summary}`;
}

/** When a result was given: its result date, else when the sample was made. */
export function resultTime(sample: Sample): DateTime {
  return sample.resultedAt ?? sample.createdAt;
}

/** The samples of the orders that carry a result, newest result first. */
export function resultedSamples(orders: readonly LabOrder[], samplesByLabOrder: ReadonlyMap<string, readonly Sample[]>): Sample[] {
  return orders
    .flatMap((order) => samplesByLabOrder.get(order.serverId) ?? [])
    .filter((sample) => sample.hasResult)
    .sort((a, b) => resultTime(b).compareTo(resultTime(a)));
}

/** "1 sample", "3 samples". */
export function sampleCountText(count: number): string {
  return countText(count, 'sample');
}
