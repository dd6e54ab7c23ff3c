import { SS_CONFIG, TP_CONFIG, loadProfiles, type EndpointProfile } from '../enums/profiles';
import { SS_REST, TP_REST, type PathTable } from '../enums/rest';
import { SS_MQTT_TOPIC, TP_MQTT_TOPIC, type TopicTable } from '../enums/mqtt-topic';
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

ActiveTables.reset();
