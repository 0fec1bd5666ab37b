import { StateProvider } from './framework/provider';

/** The per-flavour configuration record. */
export class FlavorConfig {
  appTitle: string;
  splashScreenImage = 'splashScreen_image';
  splashScreenLogo = 'splashScreenLogo';
  /** ARGB colours. */
  themeColors: number[] = [];
  /** ARGB. */
  accentColor = 0xffffffff;
  playStoreLink = 'playStoreLink';
  packageName = 'packageName';
  databaseCollectionName = 'databaseCollectionName';
  oneSignalAppID = 'oneSignalAppID';

  constructor(appTitle: string) {
    this.appTitle = appTitle;
  }
}

/** Holds the flavour handed to `mainCommon`; created once by it. */
export let flavorConfigProvider: StateProvider<FlavorConfig> = new StateProvider(new FlavorConfig(''));

export function createFlavorConfigProvider(config: FlavorConfig): StateProvider<FlavorConfig> {
  flavorConfigProvider = new StateProvider(config);
  return flavorConfigProvider;
}
