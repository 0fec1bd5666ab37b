import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Rect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { Component } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { StatusItems } from '../app/models/catalogue';
import type { DataModel } from '../app/models/data_model';
import { isVideoLink } from '../platform/media_rules';
import { TypeWidget } from './common_widgets';
import { isNullEmptyOrFalse, MySize, sfh } from './sizeConstant';

export interface StatusGridProps {
  /** The statuses in display order. */
  items: StatusItems;
  /** Whether a status carries the favourite badge; without it no tile does. */
  isLiked?: (m: DataModel) => boolean;
  /** A tile was tapped. */
  onTap: (m: DataModel) => void;
  /** Changes whenever the tiles must be drawn again with the same props: their like states may have. */
  revision?: unknown;
  /** Free space below the last row, in logical pixels. */
  bottomSpace?: number;
}

/** Columns of the grid. */
export const gridColumns = 3;
/** Space between columns and between rows (unscaled). */
const gridGap = 6;
/** Rows drawn beyond the visible ones on each side, so a quick flick shows no blank rows. */
const overscanRows = 3;

/** The picture of a tile: the video's preview when it has one, else the status itself. */
export function tilePictureLink(m: DataModel): string {
  return isNullEmptyOrFalse(m.videoThumbnail) ? (m.mediaLink ?? '') : (m.videoThumbnail as string);
}

/** One tile: the picture, the video badge at the top right, the favourite badge at the bottom left. */
export function StatusTile(props: TileProps) {
  const { model, liked, onTap } = props;
  const video = isVideoLink(model.mediaLink);
  return (
    <button
      type="button"
      class="status-tile"
      aria-label={video ? 'Video status' : 'Picture status'}
      data-media-link={model.mediaLink}
      onClick={() => onTap(model)}
    >
      {MySize.GetImageByLink(8, tilePictureLink(model))}
      {video && <span class="status-tile-video">{TypeWidget('assets/icons/mp4.png', 'Video')}</span>}
      {liked && <span class="status-tile-liked">{TypeWidget('assets/icons/favoriteIcon.png', 'Favourite')}</span>}
    </button>
  );
}

type TileProps = { model: DataModel; liked: boolean; onTap: (m: DataModel) => void };

/** Whether any of the props is not the very value it was (Preact adds `children`, left out). */
function propsChanged<P extends object>(prev: P, next: P): boolean {
  for (const key in next) if (key !== 'children' && next[key] !== prev[key]) return true;
  return false;
}

/**
 * A tile drawn again only when its status, its favourite badge or its tap handler changed: a
 * scroll re-renders the grid on every event, and the tiles already in view stay as they are.
 */
export class GridTile extends Component<TileProps> {
  override shouldComponentUpdate(next: TileProps): boolean {
    return propsChanged(this.props, next);
  }

  override render() {
    return <StatusTile {...this.props} />;
  }
}

/**
 * Until the browser has laid the grid out (and always in a test DOM, which has no layout) its
 * height reads 0; the screen's height stands in, so the first rows show at once.
 */
function observeRectOrScreen(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => {
    cb(rect.height > 0 ? rect : { width: MySize.screenWidth || rect.width, height: MySize.screenHeight || 0 });
  });
}

type RowOptions = Pick<
  VirtualizerOptions<HTMLDivElement, Element>,
  'count' | 'estimateSize' | 'paddingStart' | 'paddingEnd' | 'gap'
>;

/** Drives a row virtualizer from a Preact component, in the way the library's own adapters do. */
function useRowVirtualizer(getScrollElement: () => HTMLDivElement | null, rows: RowOptions) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const options: VirtualizerOptions<HTMLDivElement, Element> = {
    ...rows,
    getScrollElement,
    overscan: overscanRows,
    observeElementRect: observeRectOrScreen,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: () => rerender(0),
  };
  const ref = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  ref.current ??= new Virtualizer(options);
  const virtualizer = ref.current;
  virtualizer.setOptions(options);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });
  return virtualizer;
}

/**
 * The scrolling three-column grid of status tiles. Only the rows in view and a few beyond are
 * in the DOM, so a catalogue of any length scrolls smoothly.
 */
export function StatusGrid(props: StatusGridProps) {
  const { items, isLiked, onTap, bottomSpace = 0 } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowHeight = sfh(145);
  const rowCount = Math.ceil(items.length / gridColumns);
  const virtualizer = useRowVirtualizer(() => scrollRef.current, {
    count: rowCount,
    estimateSize: () => rowHeight,
    gap: gridGap,
    paddingStart: sfh(10),
    paddingEnd: sfh(10) + bottomSpace,
  });
  return (
    <div ref={scrollRef} class="status-grid">
      <div class="status-grid-rows" style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {virtualizer.getVirtualItems().map((row) => (
          <GridRow
            key={row.key}
            index={row.index}
            start={row.start}
            height={rowHeight}
            items={items}
            isLiked={isLiked}
            onTap={onTap}
            revision={props.revision}
          />
        ))}
      </div>
    </div>
  );
}

type RowProps = {
  index: number;
  start: number;
  height: number;
  items: StatusItems;
  isLiked: StatusGridProps['isLiked'];
  onTap: (m: DataModel) => void;
  revision: unknown;
};

/**
 * One row of tiles, drawn again only when what it shows may have changed: when the window of
 * rows moves, the rows that stay in it are left as they are.
 */
class GridRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return propsChanged(this.props, next);
  }

  override render() {
    const { index, start, height, items, isLiked, onTap } = this.props;
    const first = index * gridColumns;
    const tiles = items.slice(first, first + gridColumns);
    return (
      <div
        class="status-grid-row"
        data-row={index}
        style={{ height: `${height}px`, transform: `translateY(${start}px)` }}
      >
        {tiles.map((model, i) => (
          <div key={first + i} class="status-grid-cell">
            <GridTile model={model} liked={isLiked ? isLiked(model) : false} onTap={onTap} />
          </div>
        ))}
      </div>
    );
  }
}
