export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type IconBrightness = 'light' | 'dark';

export interface SystemBarStyle {
  /** ARGB. */
  statusBarColor: number;
  statusBarIconBrightness: IconBrightness;
  statusBarBrightness: IconBrightness;
  /** ARGB. */
  navigationBarColor: number;
  navigationBarIconBrightness: IconBrightness;
}

/** Orientation, system bars and the screen's wake state. */
export interface SystemChromePort {
  /** Limits the orientations the app may take. */
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  /** Styles the status and navigation bars. */
  setBarStyle(style: SystemBarStyle): void;
  /** Shows or hides the status and navigation bars. */
  setBarsVisible(visible: boolean): Promise<void>;
  /** Keeps the screen awake while on. */
  keepAwake(on: boolean): Promise<void>;
}
