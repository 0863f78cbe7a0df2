import { createContext, useContext, type ReactNode } from 'react';

import { deviceAppActivity, type AppActivity } from '@/platform/app_activity';
import { deviceCamera, type Camera } from '@/platform/camera';
import { deviceConnectivity, type Connectivity } from '@/platform/connectivity';
import { deviceContrast, type ContrastPreference } from '@/platform/contrast';
import { vincentyGeodesy, type Geodesy } from '@/platform/geodesy';
import { deviceGeolocation, type Geolocation } from '@/platform/geolocation';
import { deviceKeyboard, type Keyboard } from '@/platform/keyboard';
import { DeviceMap, type MapComponent } from '@/platform/map';
import { deviceMessageBar, type MessageBar } from '@/platform/message_bar';
import { deviceSharer, type Sharer } from '@/platform/share';
import { deviceUrlLauncher, type UrlLauncher } from '@/platform/url_launcher';

/** The device facilities that screens use, each behind its small interface. */
export interface PlatformServices {
  geolocation: Geolocation;
  geodesy: Geodesy;
  urlLauncher: UrlLauncher;
  messageBar: MessageBar;
  camera: Camera;
  keyboard: Keyboard;
  /** Hands a link to the person's other apps (the share sheet, or the clipboard). */
  sharer: Sharer;
  /** The map view component. */
  map: MapComponent;
  /** When the network connection comes back. */
  connectivity: Connectivity;
  /** Whether the app is in the foreground. */
  appActivity: AppActivity;
  /** Whether the system asks for more contrast. */
  contrast: ContrastPreference;
}

/** The real device's facilities. */
export const devicePlatform: PlatformServices = {
  geolocation: deviceGeolocation,
  geodesy: vincentyGeodesy,
  urlLauncher: deviceUrlLauncher,
  messageBar: deviceMessageBar,
  camera: deviceCamera,
  keyboard: deviceKeyboard,
  sharer: deviceSharer,
  map: DeviceMap,
  connectivity: deviceConnectivity,
  appActivity: deviceAppActivity,
  contrast: deviceContrast,
};

const PlatformContext = createContext<PlatformServices>(devicePlatform);

/** Offers the facilities below; tests pass fakes here. Without a provider, the device's are used. */
export function PlatformProvider({
  value,
  children,
}: {
  value: PlatformServices;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

/** The device facilities offered above. */
export function usePlatform(): PlatformServices {
  return useContext(PlatformContext);
}
