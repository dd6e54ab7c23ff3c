import { SS_CONFIG, TP_CONFIG, loadProfiles, type EndpointProfile } from '../enums/profiles';
import { SS_REST, TP_REST, type PathTable } from '../enums/rest';
import {
  SS_MQTT_TOPIC,
  TP_MQTT_TOPIC,
  type PublishTopicKey,
  type SubscribeTopicKey,
  type TopicTable,
} from '../enums/mqtt-topic';
import { Log } from './log';

export type ConnectionMode = 'touch-panel' | 'site-server';

// The three active tables always change together: every later request, topic
// and address reads them at call time.
let CONFIG: EndpointProfile = TP_CONFIG;
let REST: PathTable = TP_REST;
let MQTT_TOPIC: TopicTable = TP_MQTT_TOPIC;

export const ActiveTables = Object.freeze({
  config: (): EndpointProfile => CONFIG,
  rest: (): PathTable => REST,
  topics: (): TopicTable => MQTT_TOPIC,
  use(mode: ConnectionMode): void {
    if (mode === 'site-server') {
      CONFIG = SS_CONFIG;
      REST = SS_REST;
      MQTT_TOPIC = SS_MQTT_TOPIC;
    } else {
      CONFIG = TP_CONFIG;
      REST = TP_REST;
      MQTT_TOPIC = TP_MQTT_TOPIC;
    }
  },
  /** Site-server mode is told by the active path table, as the peers' paths differ. */
  isSiteServer: (): boolean => REST.MOBILE_AUTH === SS_REST.MOBILE_AUTH,
  /** Reads the profiles from the local store again and goes back to touch-panel mode (load and tests). */
  reset(): void {
    loadProfiles();
    Log.addSecret(TP_CONFIG.ID);
    ActiveTables.use('touch-panel');
  },
});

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

ActiveTables.reset();
