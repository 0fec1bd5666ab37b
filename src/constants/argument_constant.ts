import { appValues } from '../main_common';

/** The text that "Share App" hands to the share sheet, composed when it is created. */
export class ArgumentConstant {
  readonly shareText: string;

  constructor() {
    this.shareText =
      `Experience the video with ${appValues.appTitle} Status App! Share your devotion with loving kindness ` +
      `and spread the message of piety and harmony. Download Now ${appValues.playStoreLink}`;
  }
}
