// How the catalogue node ("post") becomes the grid's list: which children are skipped, which
// are listed after the dated ones, and the order. The home screen's list and the publisher's
// tools both read the node through these.
import { DataModel } from './data_model';

/**
 * Statuses in display order, as a grid reads them: how many there are, and a few at a time. A
 * plain array is one; the home screen's list makes each record only when it is first read.
 */
export interface StatusItems {
  readonly length: number;
  /** The statuses from `start` up to (not including) `end`. */
  slice(start: number, end: number): readonly DataModel[];
}

/** The children of the node with their keys; a node whose keys are 0, 1, 2… arrives as an array. */
export function catalogueEntries(value: unknown): [string, unknown][] {
  if (value === null || typeof value !== 'object') return [];
  return Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value);
}

/** Why a child of the node is not shown, or null when it is. */
export function catalogueSkipReason(child: unknown): 'not an object' | 'no text "mediaLink"' | null {
  if (child === null || typeof child !== 'object' || Array.isArray(child)) return 'not an object';
  if (typeof (child as Record<string, unknown>).mediaLink !== 'string') return 'no text "mediaLink"';
  return null;
}

/** The node's children in their order: the record the app makes of each shown one, and why each other one is skipped. */
export function catalogueRecords(value: unknown): {
  shown: { key: string; model: DataModel }[];
  skipped: { key: string; reason: string }[];
} {
  const shown: { key: string; model: DataModel }[] = [];
  const skipped: { key: string; reason: string }[] = [];
  for (const [key, child] of catalogueEntries(value)) {
    const reason = catalogueSkipReason(child);
    if (reason) skipped.push({ key, reason });
    else shown.push({ key, model: DataModel.fromJson(child as Record<string, unknown>) });
  }
  return { shown, skipped };
}

/** A shown record without a whole-number date goes after every dated one. */
export function isListedLast(record: DataModel): boolean {
  return record.dateTime === undefined;
}

/** Where a status of this date goes, smallest first: the largest date first, undated ones last. */
export function listPlace(date: number | undefined): number {
  return date === undefined ? Number.POSITIVE_INFINITY : -date;
}

/** Largest date first; records without a date go after every dated one. Used with a stable sort. */
export function newestFirst(a: DataModel, b: DataModel): number {
  const here = listPlace(a.dateTime);
  const there = listPlace(b.dateTime);
  return here < there ? -1 : here > there ? 1 : 0;
}
