// The simulated site: its flats, each with its home model, paired clients,
// scenes and scenarios, device engine and alarm panel, and the brokers that
// carry the flats' messages to their clients.

import { randomBytes } from 'node:crypto';
import {
  SS_MQTT_TOPIC,
  TP_MQTT_TOPIC,
  type PublishTopicKey,
  type SubscribeTopicKey,
} from '../src/enums/mqtt-topic';
import { fitsModel, initialFieldValues, type FieldValues } from './demo/field-values';
import { buildHomeModel } from './demo/home-model';
import { largeScenarios, largeScenes, type FlatLayout } from './demo/large-flat';
import { demoScenarios, demoScenes } from './demo/scenes';
import type { HomeModel } from './demo/model-types';
import { AlarmPanel, initialAlarmState, type AlarmEvent, type AlarmState } from './engine/alarm-panel';
import { DeviceEngine, type Peer } from './engine/device-engine';
import { isRecord, type Msg } from './engine/read';
import { flatKey, type Flat } from './flats';
import type { SimLog } from './log';
import type { Broker } from './mqtt/broker';
import { sceneCommands, type SceneStore } from './scenes/scenes';
import { hashId, type DataStore, type FlatState, type PairedClient } from './store/data-store';

export interface SiteOptions {
  flats: Flat[];
  store: DataStore;
  log: SimLog;
  delayMs: () => number;
  alarmPassword: () => string;
  /** The touch panel's address for each flat, or false when it has none. */
  tpAddress: (flat: Flat) => string | false;
  blindTravelMs?: number;
  driftMs?: number;
  monitorMs?: number;
  onChange: (flat: FlatRuntime) => void;
  /** An alarm of the flat went off or ended. */
  onAlarm?: (flat: FlatRuntime, event: AlarmEvent) => void;
  /** A new flat starts with the demo scenes and scenarios. */
  demoScenes: boolean;
  /** The first flat's layout: the demo flat, or the large one for load tests. */
  flatLayout?: FlatLayout;
}

const ALARM_KEYS = new Set<PublishTopicKey>([
  'ARM_ALARM',
  'DISARM_ALARM',
  'SET_SECURITY_ZONE_STATUS',
  'SET_SAFETY_ZONE_STATUS',
  'ALARM_SILENCE_SAFETY_ZONE',
]);

export class FlatRuntime {
  readonly flat: Flat;
  readonly model: HomeModel;
  readonly state: FlatState;
  readonly engine: DeviceEngine;
  readonly alarm: AlarmPanel;
  /**
   * Set from the console to try a client's failure paths: let `after` scene saves
   * through, then refuse the next `count`. Not stored.
   */
  sceneSaveRefusal = { after: 0, count: 0 };
  /**
   * Set from the console to try a client's lost replies: for a REST key, let
   * `after` requests through, then carry out the next `count` and drop their
   * replies (a 504 without a body the client can read). Not stored.
   */
  readonly replyDrops = new Map<string, { after: number; count: number }>();
  private readonly site: Site;

  constructor(site: Site, flat: Flat, o: SiteOptions) {
    this.site = site;
    this.flat = flat;
    const large = flat.index === 0 && o.flatLayout === 'large';
    this.model = buildHomeModel(flat, o.flatLayout);
    this.state = o.store.flat(flatKey(flat));
    if (
      this.state.modelHash !== this.model.versionHash ||
      !fitsModel(this.state.values, this.model) ||
      !this.state.alarm ||
      this.state.alarm.securityZones?.length !== this.model.alarm.securityZoneList.length ||
      this.state.alarm.safetyZones?.length !== this.model.alarm._24hZoneList.length
    ) {
      // a new flat, or the model changed since the values were stored
      this.state.modelHash = this.model.versionHash;
      this.state.values = initialFieldValues(this.model);
      this.state.alarm = initialAlarmState(this.model);
    }
    if (o.demoScenes && !this.state.seeded) {
      this.state.seeded = true;
      if (this.state.scenes.length === 0 && this.state.scenarios.length === 0) {
        this.state.scenes.push(...(large ? largeScenes(this.model) : demoScenes(this.model)));
        const { scenarios, statuses } = large ? largeScenarios() : demoScenarios();
        this.state.scenarios.push(...scenarios);
        this.state.scenarioStatuses.push(...statuses);
      }
    }
    const out = {
      publish: (key: SubscribeTopicKey, payload: Msg, except?: string, skip?: Peer) =>
        site.publish(this, key, payload, except, skip),
    };
    const note = (text: string) => o.log.event('device', `${flat.apartmentId}: ${text}`);
    const changed = () => {
      o.store.saveSoon();
      o.onChange(this);
    };
    this.engine = new DeviceEngine({
      model: this.model,
      values: this.state.values as FieldValues,
      out,
      delayMs: o.delayMs,
      blindTravelMs: o.blindTravelMs,
      driftMs: o.driftMs,
      monitorMs: o.monitorMs,
      onChange: changed,
      note,
    });
    this.alarm = new AlarmPanel({
      model: this.model,
      state: this.state.alarm as AlarmState,
      out,
      password: o.alarmPassword,
      delayMs: o.delayMs,
      onChange: changed,
      note: (text) => o.log.event('alarm', `${flat.apartmentId}: ${text}`),
      onAlarm: (event) => o.onAlarm?.(this, event),
    });
  }

  get values(): FieldValues {
    return this.engine.values;
  }

  get scenes(): SceneStore {
    return this.state;
  }

  findClient(id: unknown): PairedClient | undefined {
    if (typeof id !== 'string' || id === '' || id === 'null') return undefined;
    const h = hashId(id);
    return this.state.clients.find((c) => c.idHash === h);
  }

  /** Pairs a new client and returns its fresh authorisation id. */
  pair(deviceName: string, via: 'tp' | 'ss'): string {
    const id = randomBytes(16).toString('hex');
    this.site.log.addSecret(id);
    this.state.clients.push({
      idHash: hashId(id),
      idHint: id.slice(0, 4),
      deviceName,
      pairedAt: new Date().toISOString(),
      via,
    });
    this.site.store.save();
    return id;
  }

  forget(client: PairedClient): void {
    this.state.clients = this.state.clients.filter((c) => c !== client);
    this.site.store.save();
    for (const b of this.site.brokers) b.disconnect(client.idHash);
  }

  /** A message a client published on either broker, by its key in the publish table. */
  onClientMessage(key: PublishTopicKey, msg: Msg, clientId?: string, via?: Peer): void {
    if (ALARM_KEYS.has(key)) this.alarm.handle(key, msg);
    else this.engine.handle(key, msg, clientId, via);
  }

  callScene(index: number, why: string): boolean {
    const scene = this.state.scenes[index];
    if (!isRecord(scene)) return false;
    this.site.log.event(
      'scene',
      `${this.flat.apartmentId}: scene ${index} "${String(scene.name)}" called (${why})`,
    );
    for (const { key, msg } of sceneCommands(scene))
      this.onClientMessage(key as PublishTopicKey, msg, 'touch-panel');
    return true;
  }

  fieldValuesReady(): void {
    this.site.publish(this, 'KNX_FIELD_VALUE_READY', structuredClone(this.values) as unknown as Msg);
  }

  stop(): void {
    this.engine.stop();
    this.alarm.stop();
  }
}

export class Site {
  readonly flats: FlatRuntime[];
  readonly log: SimLog;
  readonly store: DataStore;
  readonly brokers: Broker[] = [];
  /** The touch panel's broker (flat 0 only) and the site server's broker. */
  tpBroker: Broker | null = null;
  ssBroker: Broker | null = null;
  private readonly tpKeys = invert(TP_MQTT_TOPIC.PUBLISH);
  private readonly ssKeys = invert(SS_MQTT_TOPIC.PUBLISH);
  readonly o: SiteOptions;

  constructor(o: SiteOptions) {
    this.o = o;
    this.log = o.log;
    this.store = o.store;
    this.flats = o.flats.map((f) => new FlatRuntime(this, f, o));
    o.store.save();
  }

  /** The flat whose touch panel the simulator plays. */
  get panelFlat(): FlatRuntime {
    return this.flats[0];
  }

  runtime(flat: Flat): FlatRuntime | undefined {
    return this.flats.find((f) => flatKey(f.flat) === flatKey(flat));
  }

  attach(kind: 'tp' | 'ss', broker: Broker): void {
    if (kind === 'tp') this.tpBroker = broker;
    else this.ssBroker = broker;
    this.brokers.push(broker);
  }

  /** Sends a message of the panel to every client of the flat, on both brokers, in each one's topic form. */
  publish(
    flat: FlatRuntime,
    key: SubscribeTopicKey,
    payload: Msg,
    exceptClientId?: string,
    skipPeer?: Peer,
  ): void {
    const f = flat.flat;
    const stamped = { ...payload, apartmentIndex: f.apartmentIndex, blockIndex: f.blockIndex };
    if (this.tpBroker && flat === this.panelFlat && skipPeer !== 'tp')
      this.tpBroker.publish(f, TP_MQTT_TOPIC.SUBSCRIBE[key], stamped, exceptClientId);
    if (this.ssBroker && skipPeer !== 'ss')
      this.ssBroker.publish(
        f,
        SS_MQTT_TOPIC.SUBSCRIBE[key],
        { ...stamped, apartmentId: f.apartmentId },
        exceptClientId,
      );
  }

  /** A message from a client of a broker. */
  clientMessage(kind: 'tp' | 'ss', flat: Flat, topic: string, payload: Buffer, clientId: string): void {
    const key = (kind === 'tp' ? this.tpKeys : this.ssKeys).get(topic);
    if (!key) return;
    const runtime = this.runtime(flat);
    if (!runtime) return;
    let msg: unknown;
    try {
      msg = JSON.parse(payload.toString('utf8'));
    } catch {
      this.log.event('mqtt', `ignored a message on ${topic} that is not JSON`);
      return;
    }
    if (!isRecord(msg)) {
      this.log.event('mqtt', `ignored a message on ${topic} that is not a JSON object`);
      return;
    }
    runtime.onClientMessage(key, msg, clientId, kind);
  }

  stop(): void {
    for (const f of this.flats) f.stop();
  }
}

function invert<K extends string>(table: Readonly<Record<K, string>>): Map<string, K> {
  const m = new Map<string, K>();
  for (const [k, v] of Object.entries(table) as [K, string][]) m.set(v, k);
  return m;
}
