/*
 * Draws StatusGrid on a 412 by 915 screen and checks what a tile shows, what a tap hands over and
 * how few tiles are in the DOM for a long list. The redraw tests go further and count work: a hook
 * on Preact's `options.diffed` notes the tiles and rows drawn, and a test empties those lists
 * after the first draw so that only the later scroll or rerender is measured. The hook is global,
 * so it is put back after each of them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/harness';
import { DataModel } from '../app/models/data_model';
import { MySize } from './sizeConstant';
import { StatusGrid, StatusTile } from './status_grid';

function status(mediaLink: string, videoThumbnail?: string): DataModel {
  return DataModel.fromJson({ mediaLink, videoThumbnail, dateTime: 1 });
}

// MySize keeps the size in static fields, so it is set afresh before each test.
beforeEach(() => {
  freshPlatform();
  MySize.init({ width: 412, height: 915, insets: { top: 24, right: 0, bottom: 0, left: 0 } });
});

describe('StatusGrid', () => {
  // Only a link ending in lower-case .mp4 is expected to count as a video; .MP4 and .mp4?t=1 are
  // labelled as pictures. The tile shows the thumbnail if there is one and otherwise the link
  // itself, also when the thumbnail is empty text.
  it.each([
    ['a lower-case mp4 link', 'https://x.test/a.mp4', undefined, 'Video status', true, 'https://x.test/a.mp4'],
    [
      'a video with its thumbnail',
      'https://x.test/b.mp4',
      'https://x.test/b.jpg',
      'Video status',
      true,
      'https://x.test/b.jpg',
    ],
    ['an upper-case MP4 link', 'https://x.test/c.MP4', undefined, 'Picture status', false, 'https://x.test/c.MP4'],
    ['a query after .mp4', 'https://x.test/d.mp4?t=1', undefined, 'Picture status', false, 'https://x.test/d.mp4?t=1'],
    ['a picture', 'https://x.test/e.jpg', '', 'Picture status', false, 'https://x.test/e.jpg'],
  ])('draws %s', (_name, link, thumb, label, badge, picture) => {
    render(<StatusGrid items={[status(link, thumb)]} onTap={() => {}} />);
    const tile = screen.getByRole('button', { name: label });
    expect(tile.getAttribute('data-media-link')).toBe(link);
    expect(within(tile).queryByRole('img', { name: 'Video' }) !== null).toBe(badge);
    expect(tile.querySelector('.network-image img')?.getAttribute('src')).toBe(picture);
  });

  it('marks liked tiles and hands the tapped record over', () => {
    const items = [status('https://x.test/1.jpg'), status('https://x.test/2.jpg')];
    const tapped: DataModel[] = [];
    render(
      <StatusGrid
        items={items}
        isLiked={(m) => m.mediaLink === 'https://x.test/2.jpg'}
        onTap={(m) => tapped.push(m)}
      />,
    );
    const [first, second] = screen.getAllByRole('button');
    expect(within(first as HTMLElement).queryByRole('img', { name: 'Favourite' })).toBeNull();
    expect(within(second as HTMLElement).getByRole('img', { name: 'Favourite' })).toBeTruthy();
    fireEvent.click(second as HTMLElement);
    expect(tapped).toEqual([items[1]]);
  });

  it('keeps only the rows in view and a few more in the DOM', () => {
    const items = Array.from({ length: 10_000 }, (_, i) => status(`https://x.test/${i}.jpg`));
    render(<StatusGrid items={items} onTap={() => {}} />);
    const tiles = screen.getAllByRole('button');
    // At three to a row, the bounds mean more than four rows and fewer than twenty, out of 3,334.
    expect(tiles.length).toBeGreaterThan(12);
    expect(tiles.length).toBeLessThan(60);
    // Tiles follow the given order, three to a row.
    expect(tiles.slice(0, 4).map((t) => t.getAttribute('data-media-link'))).toEqual([
      'https://x.test/0.jpg',
      'https://x.test/1.jpg',
      'https://x.test/2.jpg',
      'https://x.test/3.jpg',
    ]);
    const rows = document.querySelectorAll('[data-row]');
    expect(rows[1]?.querySelectorAll('button')).toHaveLength(3);
  });

  describe('redraws', () => {
    const previous = options.diffed;
    let drawn: string[] = [];
    let rowsDrawn: number[] = [];
    beforeEach(() => {
      drawn = [];
      rowsDrawn = [];
      // Every tile Preact draws, by its status's link, and every row, by its number.
      options.diffed = (vnode: VNode) => {
        if (vnode.type === StatusTile)
          drawn.push((vnode.props as unknown as { model: DataModel }).model.mediaLink as string);
        const props = vnode.props as { class?: string; 'data-row'?: number };
        if (vnode.type === 'div' && props.class === 'status-grid-row') rowsDrawn.push(props['data-row'] as number);
        // preact/hooks does work of its own in this hook, so without this call useEffect callbacks
        // would not be scheduled.
        previous?.(vnode);
      };
    });
    afterEach(() => {
      options.diffed = previous;
    });

    const items = Array.from({ length: 3_000 }, (_, i) => status(`https://x.test/${i}.jpg`));
    const shown = () => screen.getAllByRole('button').map((t) => t.getAttribute('data-media-link') as string);
    // Shared by the first draw and the rerender, since a new arrow function would be a changed
    // prop for the tiles.
    const onTap = () => {};

    it('draws on a scroll only the tiles that came into the DOM', async () => {
      render(<StatusGrid items={items} onTap={onTap} />);
      const before = shown();
      drawn = [];
      const grid = document.querySelector('.status-grid') as HTMLElement;
      // The scroll event is fired by hand once scrollTop is set, and `act` lets the redraw finish
      // before the tiles are read.
      await act(() => {
        grid.scrollTop = 20 * 200;
        fireEvent.scroll(grid);
      });
      const after = shown();
      expect(after).not.toEqual(before);
      const entered = after.filter((link) => !before.includes(link));
      expect(entered.length).toBeGreaterThan(0);
      // Sorted because the order of drawing does not matter; a tile drawn twice would still make
      // the lists differ in length.
      expect(drawn.sort()).toEqual(entered.sort());
    });

    it('draws on a scroll of one row only the row that came into the DOM', async () => {
      render(<StatusGrid items={items} onTap={onTap} />);
      const rowNumbers = () =>
        [...document.querySelectorAll('[data-row]')].map((r) => Number(r.getAttribute('data-row')));
      const before = rowNumbers();
      rowsDrawn = [];
      const grid = document.querySelector('.status-grid') as HTMLElement;
      // Past the first rows' overscan, then one row's pitch further.
      for (const top of [10 * 200, 10 * 200 + 160]) {
        // Each step has its own `act`, so the grid redraws at 2000 and again at 2160 before the
        // measured step.
        await act(() => {
          grid.scrollTop = top;
          fireEvent.scroll(grid);
        });
      }
      const middle = rowNumbers();
      rowsDrawn = [];
      await act(() => {
        // From 2160 to 2320, with the list of drawn rows emptied just before.
        grid.scrollTop += 160;
        fireEvent.scroll(grid);
      });
      const after = rowNumbers();
      expect(after).not.toEqual(middle);
      expect(after).not.toEqual(before);
      const entered = after.filter((n) => !middle.includes(n));
      expect(entered.length).toBeGreaterThan(0);
      // The rows that stayed are left as they were.
      expect(rowsDrawn.sort()).toEqual(entered.sort());
    });

    it('draws again only the tile whose favourite badge changed', () => {
      const view = render(<StatusGrid items={items} isLiked={() => false} onTap={onTap} />);
      drawn = [];
      // `isLiked` is a new function here, true for items[4] alone, which it matches by identity.
      // The other tiles must stay undrawn all the same, so a tile's redraw has to depend on the
      // answer for its record and not on the function.
      view.rerender(<StatusGrid items={items} isLiked={(m) => m === items[4]} onTap={onTap} />);
      expect(drawn).toEqual(['https://x.test/4.jpg']);
    });
  });
});
