/** Android's back button pops the top dialog or screen; at the root it leaves the app. */
import { Capacitor } from '@capacitor/core';

export async function listenToDeviceBackButton(handleBack: () => boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (!handleBack()) void App.exitApp();
  });
}
