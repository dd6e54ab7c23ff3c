import { describe, expect, it, vi } from 'vitest';
import { PushNotificationModule } from '../../src/common/push-notification-module';
import { installPlatform, type PushService } from '../../src/platform';
import { memoryLocalStore } from '../../src/platform/storage';
import { expectLogLines } from '../support/log-capture';

// What these tests make the client log on purpose.
expectLogLines(/^ERROR -> PushNotificationModule -> push error/);

describe('PushNotificationModule', () => {
  it('registers once per run and stores every reported registration id', () => {
    const store = memoryLocalStore();
    let report: ((id: string) => void) | undefined;
    const register = vi.fn<PushService['register']>((options) => {
      report = options.onRegistration;
      options.onError(new Error('push error')); // only logged
    });
    installPlatform({ storage: store, push: { register } });
    PushNotificationModule.initialize();
    PushNotificationModule.initialize();
    expect(register).toHaveBeenCalledTimes(1);
    expect(store.get('pushId')).toBeNull();
    report!('reg-1');
    report!('reg-2');
    expect(store.get('pushId')).toBe('reg-2');
  });
});
