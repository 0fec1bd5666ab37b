import { type Signal, signal } from '@preact/signals';
import { isNullEmptyOrFalse } from '../../constants/sizeConstant';
import type { Box } from '../../framework/box';
import { platform } from '../../platform';
import type { StoredValue } from '../../platform/key_value';
import { isVideoLink } from '../../platform/media_rules';

/** The JSON form of one status. */
export interface DataModelJson {
  mediaLink: string | null;
  uId: string | null;
  videoThumbnail: string | null;
  dateTime: number | null;
  isLiked: boolean;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** One status. */
export class DataModel {
  mediaLink?: string;
  videoThumbnail?: string;
  dateTime?: number;
  readonly isLiked: Signal<boolean> = signal(false);
  uId?: string;

  /** Reads a record key by key; values of another type leave the field absent. */
  static fromJson(map: Record<string, unknown>): DataModel {
    const m = new DataModel();
    m.mediaLink = text(map.mediaLink);
    m.videoThumbnail = text(map.videoThumbnail);
    m.uId = text(map.uId);
    m.dateTime = integer(map.dateTime);
    const liked = map.isLiked;
    m.isLiked.value = isNullEmptyOrFalse(liked) ? false : liked === true;
    return m;
  }

  /** Decodes `text`, which must hold a JSON object. */
  static fromJsonString(source: string): DataModel {
    const value: unknown = JSON.parse(source);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('A status record must be a JSON object');
    }
    return DataModel.fromJson(value as Record<string, unknown>);
  }

  toJson(): DataModelJson {
    return {
      mediaLink: this.mediaLink ?? null,
      uId: this.uId ?? null,
      videoThumbnail: this.videoThumbnail ?? null,
      dateTime: this.dateTime ?? null,
      isLiked: this.isLiked.peek(),
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** A new record with the same five values. */
  copy(): DataModel {
    return DataModel.fromJson(this.toJson() as unknown as Record<string, unknown>);
  }

  /** A status is a video when the part of its link after the last "." is exactly "mp4". */
  get isVideo(): boolean {
    return isVideoLink(this.mediaLink);
  }
}

export const favoriteListKey = 'favoriteList';
/** Where an unreadable stored favourites text is kept before it is replaced. */
export const favoriteListBackupKey = 'favoriteListBackup';

export interface DecodedFavorites {
  list: DataModel[];
  /** False when some of the stored text could not be read. */
  clean: boolean;
}

/** Decodes a stored favourites value: a JSON array of strings, each a record's JSON text. */
export function decodeFavoriteList(stored: StoredValue | undefined): DecodedFavorites {
  if (isNullEmptyOrFalse(stored)) return { list: [], clean: true };
  if (typeof stored !== 'string') return { list: [], clean: false };
  let array: unknown;
  try {
    array = JSON.parse(stored);
  } catch {
    return { list: [], clean: false };
  }
  if (!Array.isArray(array)) return { list: [], clean: false };
  const list: DataModel[] = [];
  let clean = true;
  for (const element of array) {
    if (typeof element !== 'string') {
      clean = false;
      continue;
    }
    try {
      list.push(DataModel.fromJsonString(element));
    } catch {
      clean = false;
    }
  }
  return { list, clean };
}

/** Reads the stored favourites list; what cannot be read is left out. */
export function readFavoriteList(box: Box): DataModel[] {
  return decodeFavoriteList(box.read(favoriteListKey)).list;
}

/** Encodes the list in its stored form. */
export function encodeFavoriteList(list: readonly DataModel[]): string {
  return JSON.stringify(list.map((m) => m.toJsonString()));
}

/**
 * Writes the favourites list. A stored text that could not be read whole is first kept
 * under the backup key, so nothing of it is lost by the write.
 */
export function writeFavoriteList(box: Box, list: readonly DataModel[]): Promise<void> {
  const current = box.read(favoriteListKey);
  if (!decodeFavoriteList(current).clean) {
    const backup = box.read(favoriteListBackupKey);
    const key =
      isNullEmptyOrFalse(backup) || backup === current
        ? favoriteListBackupKey
        : `${favoriteListBackupKey}-${platform().clock.now()}`;
    void box.write(key, current ?? null);
  }
  return box.write(favoriteListKey, encodeFavoriteList(list));
}
