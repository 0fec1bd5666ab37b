import type { AppShellPort } from '../app_shell';

const trap = { velisaTrap: true };
const onTrap = () => history.state?.velisaTrap === true;

/** How long a leave may take to show before the app takes it that the browser had nowhere to go. */
export const leaveGraceMs = 1500;

/**
 * The browser's back button as the system back: one trap entry sits on top of the
 * history, and each pop of it is handed to the handler and laid again.
 */
export class WebAppShell implements AppShellPort {
  private handler: (() => void) | null = null;
  private leaving = false;
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the tab's history holds a page before the app's own entry, to leave to. */
  private hasEarlier = false;

  constructor(private readonly appRootId = 'app') {}

  onBack(handler: () => void): void {
    this.handler = handler;
    // On a fresh load the later entries are gone, so the length counts the app's own entry and
    // those before it; reloaded on the trap, the app's own entry is the one below it.
    this.hasEarlier = history.length - (onTrap() ? 2 : 1) > 0;
    if (!onTrap()) history.pushState(trap, '');
    window.addEventListener('popstate', () => {
      if (this.leaving) return;
      history.pushState(trap, '');
      // A platform overlay (a full-screen ad, a consent form) holds the screen and makes the app
      // inert; as on a phone, the back press is its own then, not the app's.
      if (document.getElementById(this.appRootId)?.hasAttribute('inert')) return;
      this.handler?.();
    });
    // Come back to from the page it had left for (the forward button), the app is on its own
    // entry again, kept whole with its leaving state: it takes the back again from there.
    window.addEventListener('pageshow', (event) => {
      if (!event.persisted) return;
      this.stopLeaving();
      this.hasEarlier = true;
      if (!onTrap()) history.pushState(trap, '');
    });
  }

  exit(): void {
    // Nothing to go back to (a tab opened on the app, the installed app): stay, trap in place,
    // so that the next back reaches the app again.
    if (!this.hasEarlier || this.leaving) return;
    // Leaving the app in a browser: go back past the trap to whatever came before.
    this.leaving = true;
    history.go(-2);
    // A page that is left stops its timers; one still here after the grace had nowhere to go
    // after all, and is on its trap as before.
    this.leaveTimer = setTimeout(() => this.stopLeaving(), leaveGraceMs);
  }

  private stopLeaving(): void {
    this.leaving = false;
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }

  onVisibility(listener: (visible: boolean) => void): () => void {
    const handler = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
