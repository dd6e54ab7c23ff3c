import { I18n } from '../../common/i18n';
import { PushNotificationModule } from '../../common/push-notification-module';
import { SystemAlertModule } from '../../common/system-alert-module';
import { Platform, type AlertPermission } from '../../platform';

// The settings switch "Alert me when the door rings or the alarm goes off".
// Turning it on asks for the notification permission where it is not held
// yet (the resident's own step, so the browser's question has its reason);
// a refusal leaves it off and says how to allow alerts later. Where alerts
// cannot work at all the switch is off and disabled, and the note says what
// would make them work.

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** The note's locale key for a permission and the host's support, null when all is well. */
export function alertsNoteKey(permission: AlertPermission, refusedBefore: boolean): string | null {
  const reason = Platform.alerts.unsupportedReason();
  if (reason === 'insecure-origin') return 'alerts_need_secure_address';
  if (reason || permission === 'unsupported') return 'alerts_not_in_this_browser';
  if (permission === 'denied') return 'alerts_blocked';
  if (permission === 'prompt' && refusedBefore) return 'alerts_refused';
  return null;
}

function draw(permission: AlertPermission): void {
  const toggle = byId<HTMLInputElement>('settings-alerts');
  const note = byId('settings-alerts-note');
  if (!toggle || !note) return;
  const key = alertsNoteKey(permission, SystemAlertModule.refused());
  toggle.disabled = permission === 'unsupported' || permission === 'denied';
  toggle.checked = permission === 'granted' && SystemAlertModule.switchedOn();
  note.textContent = key ? I18n.show(key) : '';
  note.hidden = key === null;
  note.dataset.note = key ?? '';
}

async function onToggle(toggle: HTMLInputElement): Promise<void> {
  if (!toggle.checked) {
    SystemAlertModule.setSwitchedOn(false);
    draw(await SystemAlertModule.permission());
    return;
  }
  let permission = await SystemAlertModule.permission();
  if (permission === 'prompt') {
    toggle.disabled = true;
    permission = await SystemAlertModule.askPermission();
    if (permission === 'granted') PushNotificationModule.renew();
  }
  if (permission === 'granted') SystemAlertModule.setSwitchedOn(true);
  draw(permission);
}

export const AlertsSwitch = Object.freeze({
  /** Draws the switch as it stands and listens to it; the screen's `after` removes it with the markup. */
  bind(): void {
    const toggle = byId<HTMLInputElement>('settings-alerts');
    if (!toggle) return;
    void SystemAlertModule.permission().then(draw);
    toggle.addEventListener('change', () => void onToggle(toggle));
  },
});
