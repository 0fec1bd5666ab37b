import type { AppShellPort } from '../app_shell';

/**
 * The browser's back button as the system back: one trap entry sits on top of the
 * history, and each pop of it is handed to the handler and laid again.
 */
export class WebAppShell implements AppShellPort {
  private handler: (() => void) | null = null;
  private leaving = false;

  constructor(private readonly appRootId = 'app') {}

  onBack(handler: () => void): void {
    this.handler = handler;
    if (history.state?.velisaTrap !== true) history.pushState({ velisaTrap: true }, '');
    window.addEventListener('popstate', () => {
      if (this.leaving) return;
      history.pushState({ velisaTrap: true }, '');
      // A platform overlay (a full-screen ad, a consent form) holds the screen and makes the app
      // inert; as on a phone, the back press is its own then, not the app's.
      if (document.getElementById(this.appRootId)?.hasAttribute('inert')) return;
      this.handler?.();
    });
  }

  exit(): void {
    // Leaving the app in a browser: go back past the trap to whatever came before.
    this.leaving = true;
    history.go(-2);
  }

  onVisibility(listener: (visible: boolean) => void): () => void {
    const handler = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
