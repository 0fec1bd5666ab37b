import { type Signal, signal } from '@preact/signals';
import { isNullEmptyOrFalse } from '../../constants/sizeConstant';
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

/** The date a record's JSON gives its status: a whole number, else none. */
export function statusDate(map: Record<string, unknown>): number | undefined {
  return integer(map.dateTime);
}

/** One status. */
export class DataModel {
  mediaLink?: string;
  videoThumbnail?: string;
  dateTime?: number;
  uId?: string;
  // The observable is made when first read: a catalogue of 100,000 records needs none up front.
  private liked = false;
  private likedSignal: Signal<boolean> | undefined;

  /** As it came in the record's JSON; liking does not change it. */
  get isLiked(): Signal<boolean> {
    this.likedSignal ??= signal(this.liked);
    return this.likedSignal;
  }

  /** Reads a record key by key; values of another type leave the field absent. */
  static fromJson(map: Record<string, unknown>): DataModel {
    const m = new DataModel();
    m.mediaLink = text(map.mediaLink);
    m.videoThumbnail = text(map.videoThumbnail);
    m.uId = text(map.uId);
    m.dateTime = statusDate(map);
    const liked = map.isLiked;
    m.liked = isNullEmptyOrFalse(liked) ? false : liked === true;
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
      isLiked: this.likedSignal ? this.likedSignal.peek() : this.liked,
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
