/**
 * The runtime location permission: its status, a request, and the app's page in the system settings. Browsers
 * use the Permissions and Geolocation APIs; devices use Capacitor Geolocation and the native settings opener.
 */
import { Capacitor } from '@capacitor/core';

/** "permanentlyDenied": asking again shows no prompt; only the settings can change it. */
export type LocationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface LocationPermission {
  status(): Promise<LocationPermissionStatus>;
  /** Asks the person (where the platform still may) and returns the status that follows. */
  request(): Promise<LocationPermissionStatus>;
  /** Opens the app's page in the system settings; false where there is none (a browser). */
  openAppSettings(): Promise<boolean>;
}

const browserLocation: LocationPermission = {
  async status() {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
  },
  async request() {
    const granted = await new Promise<boolean>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        // Only a refusal counts: a position that cannot be found yet still means the permission is held.
        (error) => resolve(error.code !== error.PERMISSION_DENIED),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 },
      );
    });
    return granted ? 'granted' : browserLocation.status();
  },
  async openAppSettings() {
    return false;
  },
};

function _fromCapacitor(state: string): LocationPermissionStatus {
  if (state === 'granted') return 'granted';
  // After a request, "denied" means the system will not ask again.
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

const deviceLocation: LocationPermission = {
  async status() {
    const { Geolocation } = await import('@capacitor/geolocation');
    const { location } = await Geolocation.checkPermissions();
    // Before any request Android reports "prompt"; a plain refusal reports "prompt-with-rationale".
    return location === 'granted' ? 'granted' : 'denied';
  },
  async request() {
    const { Geolocation } = await import('@capacitor/geolocation');
    const { location } = await Geolocation.requestPermissions({ permissions: ['location'] });
    return _fromCapacitor(location);
  },
  async openAppSettings() {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  },
};

export function locationPermission(): LocationPermission {
  return Capacitor.isNativePlatform() ? deviceLocation : browserLocation;
}
