import { Get } from '../framework/get';
import type { RouteEntry } from '../framework/navigator';

function LoadingDialog() {
  return (
    <div class="centred">
      <div class="loading-dialog">
        <span class="spinner loading-dialog-spinner" role="progressbar" aria-label="Ad Loading..." />
        <div class="loading-dialog-gap" />
        <span class="loading-dialog-text">Ad Loading...</span>
      </div>
    </div>
  );
}

/** The loading dialog shown while a full-screen ad loads. */
export const CircularDialog = {
  /** Shows the modal "Ad Loading..." dialog over the current screen; back does nothing while it shows. */
  showLoadingDialog(_context?: unknown): RouteEntry {
    return Get.navigator.showDialog(<LoadingDialog />, { label: 'Ad Loading...', backCloses: false });
  },
};

/** The app-wide dialog service. */
export class CustomDialogs {
  /** Closes the loading dialog that `showLoadingDialog` showed, wherever it is on the stack. */
  hideCircularDialog(loading: RouteEntry): void {
    Get.navigator.removeEntry(loading);
  }
}
