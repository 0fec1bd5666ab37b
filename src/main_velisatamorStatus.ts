/*
 * Defines one flavour's configuration and starts the app with it when the page has an element with
 * the id `app`. The platform is chosen and set first, because `mainCommon` asks for it at once.
 */
import './styles.css';
import { FlavorConfig } from './config';
import { mainCommon } from './main_common';
import { reportUncaught, setPlatform } from './platform';
import { choosePlatform } from './platform/select';
import { settings } from './settings';

/** This flavour's configuration record. */
export function velisaTamorFlavor(): FlavorConfig {
  // A new record on each call, so a change to one caller's copy does not reach another's.
  const config = new FlavorConfig('Velisa Tamor');
  config.splashScreenImage = 'assets/images/Splash_screen.png';
  config.splashScreenLogo = 'assets/images/velisatamor_logo.png';
  config.themeColors = [0xff600029, 0xff830324, 0xff600029];
  config.accentColor = 0xffffffff;
  config.packageName = settings.packageName;
  config.playStoreLink = `https://${settings.storeHost}/store/apps/details?id=${settings.packageName}`;
  config.databaseCollectionName = 'tamor';
  config.oneSignalAppID = settings.oneSignalAppId;
  return config;
}

async function main(): Promise<void> {
  setPlatform(await choosePlatform());
  // Start-up is not awaited; a rejection from it goes to `reportUncaught`.
  void mainCommon(velisaTamorFlavor()).catch(reportUncaught);
}

// Starts on the page that holds the app's root; importing the flavour elsewhere starts nothing.
if (typeof document !== 'undefined' && document.getElementById('app')) void main();
