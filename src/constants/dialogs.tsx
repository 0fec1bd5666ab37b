import { Get } from '../framework/get';
import type { RouteEntry } from '../framework/navigator';
import { sfh } from './sizeConstant';

const navy = '#051f38';

function LoadingDialog() {
  const box = sfh(90);
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        style={{
          width: `${box}px`,
          height: `${box}px`,
          background: '#fff',
          borderRadius: '10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          class="spinner"
          role="progressbar"
          aria-label="Ad Loading..."
          style={{
            width: `${sfh(24)}px`,
            height: `${sfh(24)}px`,
            borderWidth: '3px',
            borderColor: 'rgba(5,31,56,0.2)',
            borderTopColor: navy,
          }}
        />
        <div style={{ height: `${sfh(8)}px` }} />
        <span style={{ color: navy, fontSize: `${sfh(10)}px` }}>Ad Loading...</span>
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
