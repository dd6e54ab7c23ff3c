import { Platform } from '../platform';

/** An endpoint profile: how to reach one peer. Only IP (and ID at load) ever change. */
export interface EndpointProfile {
  IP: string | null;
  ID: string | null;
  readonly HTTP_PROTOCOL: 'http' | 'https';
  readonly HTTP_PORT: string;
  readonly MQTT_PROTOCOL: 'ws' | 'wss';
  readonly MQTT_PORT: string;
  readonly TPS_WEBRTC_SERVER_PORT: string;
  readonly CAM_CAST_PORT: string;
}

type FixedFields = Omit<EndpointProfile, 'IP' | 'ID'>;

/** A profile whose address and id can be set; every other field is read-only, also at run time. */
function profile(fixed: FixedFields): EndpointProfile {
  const record = { IP: null, ID: null } as EndpointProfile;
  for (const [key, value] of Object.entries(fixed)) {
    Object.defineProperty(record, key, { value, enumerable: true, writable: false, configurable: false });
  }
  return Object.seal(record);
}

export const TP_CONFIG: EndpointProfile = profile({
  HTTP_PROTOCOL: 'http',
  HTTP_PORT: '3010',
  MQTT_PROTOCOL: 'ws',
  MQTT_PORT: '3000',
  TPS_WEBRTC_SERVER_PORT: '9090',
  CAM_CAST_PORT: '6417',
});

export const SS_CONFIG: EndpointProfile = profile({
  HTTP_PROTOCOL: 'https',
  HTTP_PORT: '3015',
  MQTT_PROTOCOL: 'wss',
  MQTT_PORT: '3005',
  TPS_WEBRTC_SERVER_PORT: '9090',
  CAM_CAST_PORT: '6417',
});

/** Reads the addresses and the authorisation id as the client loads (tests call it again). */
export function loadProfiles(): void {
  const store = Platform.storage;
  TP_CONFIG.IP = store.get('ip');
  SS_CONFIG.IP = store.get('ssIp');
  TP_CONFIG.ID = store.get('authId');
  SS_CONFIG.ID = store.get('authId');
}
