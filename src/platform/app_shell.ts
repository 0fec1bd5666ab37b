/** The app's shell: the system back action, leaving the app, foreground and background. */
export interface AppShellPort {
  /** The system back action (browser back, Android back button); one handler. */
  onBack(handler: () => void): void;
  /** Leaves the app. */
  exit(): void;
  /** Calls `listener` when the app goes to the background or comes back. */
  onVisibility(listener: (visible: boolean) => void): () => void;
}
