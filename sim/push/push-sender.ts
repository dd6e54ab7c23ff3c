// The flat's push sender: Web Push (VAPID, aes128gcm) to the push
// subscriptions clients sent as their "pushId". An alarm that starts or ends
// goes to every paired client with a subscription; a call that rings, to
// those with no signalling channel open (a closed client), and its end to
// the same. The payload says what happened and nothing secret.

import { Agent } from 'node:https';
import webpush from 'web-push';
import type { AlertEvent } from '../../src/platform/alert-content';
import type { SimLog } from '../log';
import type { VapidKeys } from './vapid';

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushSenderOptions {
  keys: VapidKeys;
  /** The VAPID subject: a contact address of the sender ("mailto:" or "https:"). */
  subject: string;
  log: SimLog;
  /** Certificates to trust beside the system's (a local push service's own, in tests). */
  ca?: string;
  timeoutMs?: number;
}

/** Where a push goes, and what to do when the push service says the subscription is gone. */
export interface PushTarget {
  pushId: string;
  label: string;
  onGone(): void;
}

const BASE64URL = /^[A-Za-z0-9_-]+=*$/;
const LONGEST_ENDPOINT = 2048;

/** A client's subscription, checked: an https address of a push service and both keys. */
export function subscriptionOf(pushId: string): PushSubscriptionRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(pushId);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || endpoint.length > LONGEST_ENDPOINT) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  if (typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

export class PushSender {
  private readonly agent: Agent | undefined;

  constructor(private readonly o: PushSenderOptions) {
    this.agent = o.ca ? new Agent({ ca: o.ca, keepAlive: true }) : undefined;
  }

  /** Sends to each target; resolves once every push has been answered (or failed), with those delivered. */
  async send(targets: PushTarget[], event: AlertEvent): Promise<number> {
    const outcomes = await Promise.all(targets.map((t) => this.sendOne(t, event)));
    return outcomes.filter(Boolean).length;
  }

  private async sendOne(target: PushTarget, event: AlertEvent): Promise<boolean> {
    const what = `${event.kind} ${event.state} → ${target.label}`;
    const subscription = subscriptionOf(target.pushId);
    if (!subscription) {
      this.o.log.event('push', `${what}: not sent, the client's registration is no push subscription`);
      return false;
    }
    const service = new URL(subscription.endpoint).host;
    try {
      await webpush.sendNotification(subscription, JSON.stringify(event), {
        vapidDetails: { subject: this.o.subject, ...this.o.keys },
        contentEncoding: 'aes128gcm',
        // A call or an alarm of a minute ago is no news.
        TTL: 60,
        urgency: 'high',
        // A newer push of the same call or alarm replaces one not yet delivered.
        topic: event.tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) || undefined,
        timeout: this.o.timeoutMs ?? 10000,
        ...(this.agent ? { agent: this.agent } : {}),
      });
      this.o.log.event('push', `${what}: sent to ${service}`);
      return true;
    } catch (e) {
      const status = (e as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        this.o.log.event('push', `${what}: ${service} says the subscription is gone; forgotten`);
        target.onGone();
      } else {
        const why = status ? `status ${status}` : e instanceof Error ? e.message : String(e);
        this.o.log.event('push', `${what}: ${service} did not take it (${why})`);
      }
      return false;
    }
  }

  close(): void {
    this.agent?.destroy();
  }
}
