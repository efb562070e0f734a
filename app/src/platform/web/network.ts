// The connection state as a browser (or the phone's web view) reports it: navigator.onLine and
// its online and offline events.
import type { NetworkFacility } from '../types';

export function webNetwork(win: Window): NetworkFacility {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      win.addEventListener('online', up);
      win.addEventListener('offline', down);
      return () => {
        win.removeEventListener('online', up);
        win.removeEventListener('offline', down);
      };
    },
  };
}
