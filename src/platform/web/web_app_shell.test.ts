import { afterEach, describe, expect, it, vi } from 'vitest';
import { leaveGraceMs, WebAppShell } from './web_app_shell';

describe('WebAppShell', () => {
  const root = document.createElement('div');
  root.id = 'app-shell-root';
  document.body.appendChild(root);
  // The shells of earlier cases keep listening on the same window; only the case's own may act.
  let live: WebAppShell | null = null;
  afterEach(() => {
    live = null;
    root.removeAttribute('inert');
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const pop = () => window.dispatchEvent(new PopStateEvent('popstate'));

  /** A shell whose handler leaves the app on every back, as the bare home screen does. */
  function leavingShell(entriesBefore: number) {
    vi.spyOn(history, 'state', 'get').mockReturnValue(null);
    vi.spyOn(history, 'length', 'get').mockReturnValue(entriesBefore + 1);
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    vi.spyOn(history, 'pushState').mockImplementation(() => {});
    const shell = new WebAppShell('app-shell-root');
    live = shell;
    let backs = 0;
    shell.onBack(() => {
      if (live !== shell) return;
      backs++;
      shell.exit();
    });
    return { shell, go, backs: () => backs };
  }

  it('hands the browser back to the app, except while an overlay makes the app inert', () => {
    const shell = new WebAppShell('app-shell-root');
    live = shell;
    let backs = 0;
    shell.onBack(() => {
      if (live === shell) backs++;
    });
    pop();
    expect(backs).toBe(1);
    expect(history.state).toEqual({ velisaTrap: true });

    root.setAttribute('inert', '');
    pop();
    expect(backs).toBe(1);
    // The trap entry is laid again either way, so the next back is caught too.
    expect(history.state).toEqual({ velisaTrap: true });

    root.removeAttribute('inert');
    pop();
    expect(backs).toBe(2);
  });

  it('with nothing before the app in the tab, leaving stays and every later back still reaches the app', () => {
    const { go, backs } = leavingShell(0);
    for (let round = 1; round <= 3; round++) {
      pop();
      expect(backs()).toBe(round);
    }
    expect(go).not.toHaveBeenCalled();
  });

  it('with a page before the app, leaving goes back past the trap; still here after the grace, it takes backs again', () => {
    vi.useFakeTimers();
    const { go, backs } = leavingShell(1);
    pop();
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
    // The pops of the leave itself are not the app's.
    pop();
    expect(backs()).toBe(1);
    vi.advanceTimersByTime(leaveGraceMs);
    pop();
    expect(backs()).toBe(2);
    expect(go).toHaveBeenCalledTimes(2);
  });

  it('come back to from the page it left for, the app takes the back again', () => {
    const { go, backs } = leavingShell(1);
    pop();
    expect(go).toHaveBeenCalledTimes(1);
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    pop();
    expect(backs()).toBe(2);
    expect(go).toHaveBeenCalledTimes(2);
  });
});
