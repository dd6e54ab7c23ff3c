// What the alerts switch says under it: where alerts cannot work, why and what
// would make them work; a blocked or refused permission, how to allow it.
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/common/i18n', () => ({ I18n: { show: (key: string) => key, get: () => ({}) } }));

import { alertsNoteKey } from '../../../src/app/settings/alerts-switch';
import { installPlatform, type AlertPermission, type AlertUnsupportedReason } from '../../../src/platform';
import { browserSystemAlerts } from '../../../src/platform/system-alerts';

describe('the alerts note', () => {
  it.each<[AlertUnsupportedReason | null, AlertPermission, boolean, string | null]>([
    ['insecure-origin', 'unsupported', false, 'alerts_need_secure_address'],
    ['no-service-worker', 'unsupported', false, 'alerts_not_in_this_browser'],
    ['no-notifications', 'unsupported', false, 'alerts_not_in_this_browser'],
    [null, 'denied', false, 'alerts_blocked'],
    [null, 'prompt', true, 'alerts_refused'],
    [null, 'prompt', false, null],
    [null, 'granted', true, null],
  ])('host lacking %s, permission %s, refused before %s: %s', (reason, permission, refused, key) => {
    installPlatform({ alerts: { ...browserSystemAlerts, unsupportedReason: () => reason } });
    expect(alertsNoteKey(permission, refused)).toBe(key);
  });
});
