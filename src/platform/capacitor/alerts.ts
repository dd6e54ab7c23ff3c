import type {
  AlertPermission,
  SystemAlert,
  SystemAlertAction,
  SystemAlertChoice,
  SystemAlertKind,
  SystemAlerts,
} from '../types';
import type { CapacitorBridge, NativeNotificationAction, NativePermissionState } from './bridge';
import type { NativeHostEvents } from './host-events';

// System alerts of the installed app: the system's local notifications. Each
// call or alarm (its tag) is one notification whose id is drawn from the tag,
// so that a later run closes what an earlier one showed. The buttons are the
// notification's action type, one per kind, registered with the labels in the
// client's language when an alert of that kind is shown. On Android the
// alerts go to a channel of their own that sounds and shows over the screen.

export const ALERT_CHANNEL = 'panelink-alerts';
const ACTIONS: readonly SystemAlertAction[] = ['open', 'answer', 'decline', 'keypad'];
const KINDS: readonly SystemAlertKind[] = ['door-call', 'site-call', 'burglar-alarm', 'safety-alarm'];

/** A positive 31-bit number for the tag (FNV-1a), the same in every run. */
export function notificationId(tag: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i += 1) {
    hash ^= tag.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff || 1;
}

function permissionOf(state: NativePermissionState): AlertPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/** The resident's choice from what the system reports, or null for anything that is not ours. */
export function choiceOf(action: NativeNotificationAction): SystemAlertChoice | null {
  const extra = action.notification?.extra ?? {};
  const tag = extra.tag;
  if (typeof tag !== 'string' || tag === '') return null;
  // "tap" is the system's word for a tap on the notification itself.
  const chosen = action.actionId === 'tap' ? 'open' : action.actionId;
  if (!ACTIONS.includes(chosen as SystemAlertAction)) return null;
  const kind = KINDS.includes(extra.kind as SystemAlertKind) ? (extra.kind as SystemAlertKind) : null;
  return { tag, kind, action: chosen as SystemAlertAction };
}

export function createNativeSystemAlerts(
  bridge: Pick<CapacitorBridge, 'platform' | 'localNotifications'>,
  events: Pick<NativeHostEvents, 'on'>,
): SystemAlerts {
  const notifications = bridge.localNotifications;
  const handlers: ((choice: SystemAlertChoice) => void)[] = [];
  const waiting: SystemAlertChoice[] = [];
  const frontHandlers: ((inFront: boolean) => void)[] = [];
  const actionTypes = new Map<
    string,
    { id: string; title: string; destructive?: boolean; foreground: boolean }[]
  >();
  let inFront = true;
  let channel: Promise<void> | null = null;

  const deliver = (choice: SystemAlertChoice): void => {
    if (handlers.length === 0) waiting.push(choice);
    for (const handler of handlers) handler(choice);
  };
  // The system keeps a choice that started the app until this listener is there.
  void notifications
    .addListener('localNotificationActionPerformed', (action) => {
      const choice = choiceOf(action);
      if (choice) deliver(choice);
    })
    .catch(() => undefined);

  const front = (now: boolean): void => {
    if (now === inFront) return;
    inFront = now;
    for (const handler of frontHandlers) handler(now);
  };
  events.on('pause', () => front(false));
  events.on('resume', () => front(true));

  const ensureChannel = (): Promise<void> => {
    if (bridge.platform !== 'android') return Promise.resolve();
    channel ??= notifications
      .createChannel({
        id: ALERT_CHANNEL,
        name: 'Door calls and alarms',
        importance: 5,
        visibility: 1,
        vibration: true,
      })
      .catch(() => undefined);
    return channel;
  };

  /** The action type of the alert's kind, registered again when its buttons changed. */
  const ensureActions = async (alert: SystemAlert): Promise<string | undefined> => {
    const buttons = alert.actions.filter((button) => button.action !== 'open');
    if (buttons.length === 0) return undefined;
    const id = `panelink-${alert.kind}`;
    const wanted = buttons.map((button) => ({
      id: button.action,
      title: button.title,
      ...(button.action === 'decline' ? { destructive: true } : {}),
      // The client acts on every choice, so each one opens it.
      foreground: true,
    }));
    if (JSON.stringify(actionTypes.get(id)) !== JSON.stringify(wanted)) {
      actionTypes.set(id, wanted);
      // The system replaces all types at once: every kind registered so far goes again.
      await notifications.registerActionTypes({
        types: [...actionTypes].map(([typeId, actions]) => ({ id: typeId, actions })),
      });
    }
    return id;
  };

  const permission = async (): Promise<AlertPermission> =>
    permissionOf((await notifications.checkPermissions()).display);

  return Object.freeze({
    unsupportedReason: () => null,
    permission,
    async requestPermission(): Promise<AlertPermission> {
      return permissionOf((await notifications.requestPermissions()).display);
    },
    async show(alert: SystemAlert): Promise<void> {
      if ((await permission()) !== 'granted') return;
      await ensureChannel();
      const actionTypeId = await ensureActions(alert);
      await notifications.schedule({
        notifications: [
          {
            id: notificationId(alert.tag),
            title: alert.title,
            body: alert.body,
            extra: { tag: alert.tag, kind: alert.kind },
            ...(actionTypeId ? { actionTypeId } : {}),
            ...(bridge.platform === 'android' ? { channelId: ALERT_CHANNEL } : {}),
            // A sticky alert cannot be swiped away on Android; it goes when its call or alarm ends.
            ongoing: alert.sticky,
            autoCancel: true,
          },
        ],
      });
    },
    async close(tag: string): Promise<void> {
      const id = notificationId(tag);
      await notifications.cancel({ notifications: [{ id }] });
      await notifications.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
    },
    onChoice(handler: (choice: SystemAlertChoice) => void): void {
      handlers.push(handler);
      for (const choice of waiting.splice(0)) handler(choice);
    },
    // The app's icon shows no number here (no badge plugin in this build).
    setBadge: () => undefined,
    isInFront: () => inFront,
    onFrontChange(handler: (inFront: boolean) => void): void {
      frontHandlers.push(handler);
    },
    // Pushed alerts of the installed app are laid out by the system from the push itself.
    keepTexts: () => undefined,
  });
}
