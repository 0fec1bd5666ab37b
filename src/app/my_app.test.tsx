/*
 * Runs the app from the home screen and checks what Escape does and where the focus lands as pages
 * and the menu open and close. Each test starts its own app through `onHome`, which fills the
 * shared `app` that `pressEscape` and the cleanup use, so it has to come first.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHarness, startOnHome } from '../../test/harness';

/**
 * `getByRole` throws on several matches, so this data may give only one tile named "Picture
 * status".
 */
const post = {
  a: { mediaLink: 'https://media.test/a.jpg', dateTime: 2 },
  b: { mediaLink: 'https://media.test/b.mp4', dateTime: 1 },
};

let app: AppHarness | null = null;
afterEach(() => {
  app?.container.remove();
  app = null;
});

async function onHome(): Promise<AppHarness> {
  app = await startOnHome((p) => p.database.set('tamor/post', post));
  return app;
}

/**
 * The default target is worked out at each call, so the key goes to whatever holds the focus at
 * that moment.
 */
async function pressEscape(target: Element = document.activeElement ?? document.body): Promise<void> {
  await act(async () => {
    fireEvent.keyDown(target, { key: 'Escape' });
  });
  // The key handler does not wait for `systemBack`, so time moves on before the test looks at the
  // outcome.
  await app?.advance(1);
}

const menuButton = () => screen.getByRole('button', { name: 'Menu' });

describe('the keyboard on a desktop browser', () => {
  it('Escape goes back like the system back, but on the last page only closes the menu and never leaves', async () => {
    const { p, routes } = await onHome();
    // With one page on the stack the handler calls only `willPop`, so the app does not exit.
    await pressEscape();
    expect(p.appShell.exited).toBe(false);
    expect(routes()).toEqual(['/home']);

    fireEvent.click(menuButton());
    await app?.advance(1);
    expect(screen.getByRole('navigation', { name: 'Side menu' })).toBeTruthy();
    await pressEscape();
    expect(screen.queryByRole('navigation', { name: 'Side menu' })).toBeNull();
    expect(p.appShell.exited).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Picture status' }));
    await app?.advance(1);
    expect(routes()).toEqual(['/home', '/view-data']);
    await pressEscape();
    expect(routes()).toEqual(['/home']);
  });

  it('leaves an Escape inside an overlay beside the app to that overlay', async () => {
    const { routes } = await onHome();
    fireEvent.click(screen.getByRole('button', { name: 'Picture status' }));
    await app?.advance(1);
    const overlay = document.createElement('div');
    const inside = document.createElement('button');
    overlay.append(inside);
    // Appended to the body, the overlay lies outside `.app-root`, which is what makes the handler
    // ignore its keys.
    document.body.append(overlay);
    try {
      await pressEscape(inside);
      expect(routes()).toEqual(['/home', '/view-data']);
    } finally {
      overlay.remove();
    }
  });
});

describe('the focus follows the screens', () => {
  it('a new page takes the focus, and the page shown again gets it back where it was', async () => {
    await onHome();
    const tile = screen.getByRole('button', { name: 'Picture status' });
    // `fireEvent.click` does not move the focus, so the tile is focused by hand to be remembered.
    tile.focus();
    fireEvent.click(tile);
    await app?.advance(1);
    const viewer = document.querySelector('[data-route="/view-data"]');
    expect(viewer?.contains(document.activeElement)).toBe(true);

    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    await app?.advance(1);
    expect(document.activeElement).toBe(tile);
  });

  it('opening the menu from its button moves the focus to the first row; closing it under the focus returns it', async () => {
    await onHome();
    menuButton().focus();
    fireEvent.click(menuButton());
    await app?.advance(1);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'My Favorite' }));
    await pressEscape();
    expect(document.activeElement).toBe(menuButton());
  });
});
