import { ActiveTables } from '../active-tables';
import type { PublishTopicKey, SubscribeTopicKey } from '../../enums/mqtt-topic';

/** A key of either part of the topic table (no key stands in both). */
export type TopicKey = SubscribeTopicKey | PublishTopicKey;

/**
 * The topic string of a key in the active table. Read at call time: the
 * connection mode, and with it the table, is chosen during start-up.
 */
export function topicOf(key: TopicKey): string {
  const table = ActiveTables.topics();
  const subscribe = table.SUBSCRIBE as Readonly<Record<string, string>>;
  const publish = table.PUBLISH as Readonly<Record<string, string>>;
  return subscribe[key] ?? publish[key];
}
