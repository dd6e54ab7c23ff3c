import { Platform } from '../platform';

// The call stack's switch for steps that only one mobile platform needs.
export const PlatformChecker = Object.freeze({
  isAppleOrAndroid(onApple?: () => void, onAndroid?: () => void): void {
    const platform = Platform.device.platform();
    if (platform === 'iOS') onApple?.();
    else if (platform === 'Android') onAndroid?.();
  },
});
