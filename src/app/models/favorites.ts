import { isNullEmptyOrFalse } from '../../constants/sizeConstant';
import type { Box } from '../../framework/box';
import { platform } from '../../platform';
import type { StoredValue } from '../../platform/key_value';
import { DataModel } from './data_model';

/**
 * The stored favourites, as the home, favourites and viewer controllers read and change them.
 * Each controller keeps its own list; the stored text is the only state they share.
 */

export const favoriteListKey = 'favoriteList';
/** Where an unreadable stored favourites text is kept before it is replaced. */
export const favoriteListBackupKey = 'favoriteListBackup';

export interface DecodedFavorites {
  /** Shared by every reader of the same text, so it is never changed in place. */
  list: readonly DataModel[];
  /** False when some of the stored value could not be read. */
  clean: boolean;
}

const empty: DecodedFavorites = Object.freeze({ list: Object.freeze([]), clean: true });
const unreadable: DecodedFavorites = Object.freeze({ list: Object.freeze([]), clean: false });

/** One element of the stored array: a record's JSON text, or (as older writers left it) the record itself. */
function decodeElement(element: unknown): DataModel | null {
  try {
    if (typeof element === 'string') return DataModel.fromJsonString(element);
  } catch {
    return null;
  }
  if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
    return DataModel.fromJson(element as Record<string, unknown>);
  }
  return null;
}

function decodeText(stored: string): DecodedFavorites {
  let array: unknown;
  try {
    array = JSON.parse(stored);
  } catch {
    return unreadable;
  }
  if (!Array.isArray(array)) return unreadable;
  const list: DataModel[] = [];
  let clean = true;
  for (const element of array) {
    const model = decodeElement(element);
    if (model) list.push(model);
    else clean = false;
  }
  return Object.freeze({ list: Object.freeze(list), clean });
}

/** The last few texts decoded; readers of one text share its decoding. */
const decoded = new Map<string, DecodedFavorites>();
const decodedKept = 4;

/**
 * Decodes a stored favourites value: a JSON array whose elements are each a record's JSON text
 * (the stored form) or a record. Each distinct text is decoded once.
 */
export function decodeFavoriteList(stored: StoredValue | undefined): DecodedFavorites {
  if (isNullEmptyOrFalse(stored)) return empty;
  if (typeof stored !== 'string') return unreadable;
  let result = decoded.get(stored);
  if (result) {
    // Most recently used last, so the oldest goes first.
    decoded.delete(stored);
  } else {
    result = decodeText(stored);
    if (decoded.size >= decodedKept) decoded.delete(decoded.keys().next().value as string);
  }
  decoded.set(stored, result);
  return result;
}

/** Reads the stored favourites list; what cannot be read is left out. */
export function readFavoriteList(box: Box): readonly DataModel[] {
  return decodeFavoriteList(box.read(favoriteListKey)).list;
}

/** Encodes the list in its stored form: an array of the records' JSON texts. */
export function encodeFavoriteList(list: readonly DataModel[]): string {
  return JSON.stringify(list.map((m) => m.toJsonString()));
}

/**
 * Writes the favourites list. A stored value that could not be read whole is first kept
 * under the backup key, so nothing of it is lost by the write. Tells whether the device stored it.
 */
export function writeFavoriteList(box: Box, list: readonly DataModel[]): Promise<boolean> {
  const current = box.read(favoriteListKey);
  const text = encodeFavoriteList(list);
  if (decodeFavoriteList(current).clean) return box.write(favoriteListKey, text);
  const backup = box.read(favoriteListBackupKey);
  const key =
    isNullEmptyOrFalse(backup) || backup === current
      ? favoriteListBackupKey
      : `${favoriteListBackupKey}-${platform().clock.now()}`;
  // The damaged text is replaced only once the device holds its backup; a refused backup keeps it.
  return box.write(key, current ?? null).then((kept) => kept && box.write(favoriteListKey, text));
}

const likedSets = new WeakMap<readonly DataModel[], ReadonlySet<string>>();

/** The links of a list's records, made once per list. */
export function likedLinks(list: readonly DataModel[]): ReadonlySet<string> {
  let links = likedSets.get(list);
  if (!links) {
    const set = new Set<string>();
    for (const m of list) if (m.mediaLink !== undefined) set.add(m.mediaLink);
    links = set;
    likedSets.set(list, links);
  }
  return links;
}

/** Whether `mediaLink` is among the links of `list`. */
export function isLiked(list: readonly DataModel[], mediaLink: string | null | undefined): boolean {
  return mediaLink !== null && mediaLink !== undefined && likedLinks(list).has(mediaLink);
}

/**
 * Like and unlike: `model` leaves `list` when its link is there (and something is stored), else
 * joins it at the end; the result is written to the store.
 */
export function writeToggledFavorite(box: Box, list: readonly DataModel[], model: DataModel): Promise<boolean> {
  const link = model.mediaLink;
  const next =
    !isNullEmptyOrFalse(box.read(favoriteListKey)) && list.some((m) => m.mediaLink === link)
      ? list.filter((m) => m.mediaLink !== link)
      : [...list, model];
  return writeFavoriteList(box, next);
}
