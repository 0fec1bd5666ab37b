// How the catalogue node ("post") becomes the grid's list: which children are skipped, which
// are listed after the dated ones, and the order. The home screen's list and the publisher's
// tools both read the node through these.
import type { DataModel } from './data_model';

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

/** A shown record without a whole-number date goes after every dated one. */
export function isListedLast(record: DataModel): boolean {
  return record.dateTime === undefined;
}

/** Largest date first; records without a date go after every dated one. Used with a stable sort. */
export function newestFirst(a: DataModel, b: DataModel): number {
  if (isListedLast(a)) return isListedLast(b) ? 0 : 1;
  if (isListedLast(b)) return -1;
  return b.dateTime! - a.dateTime!;
}
