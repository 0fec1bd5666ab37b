import { afterEach, describe, expect, it } from 'vitest';
import { WebAppShell } from './web_app_shell';

describe('WebAppShell', () => {
  const root = document.createElement('div');
  root.id = 'app-shell-root';
  document.body.appendChild(root);
  afterEach(() => root.removeAttribute('inert'));

  it('hands the browser back to the app, except while an overlay makes the app inert', () => {
    const shell = new WebAppShell('app-shell-root');
    let backs = 0;
    shell.onBack(() => backs++);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(backs).toBe(1);
    expect(history.state).toEqual({ velisaTrap: true });

    root.setAttribute('inert', '');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(backs).toBe(1);
    // The trap entry is laid again either way, so the next back is caught too.
    expect(history.state).toEqual({ velisaTrap: true });

    root.removeAttribute('inert');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(backs).toBe(2);
  });
});
