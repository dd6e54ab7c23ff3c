// placeholder contract: the simulator issue builds this.
export interface SimPorts {
  tpRest: number;
  ssRest: number;
  tpMqtt: number;
  ssMqtt: number;
  signalling: number;
  camera: number;
  console: number;
  client: number;
}

export interface SimOptions {
  /** Interface to listen on (default 127.0.0.1). */
  host?: string;
  /** The touch panel's address as the QR payload and GET_IP report it (default the host). */
  tpIp?: string;
  /** The site server's host name in the QR payload (default "localhost"). */
  ssUrl?: string;
  ports?: Partial<SimPorts>;
  /** Folder of the simulator's state (paired clients, scenes, scenarios, certificate). */
  dataDir: string;
  pairingPassword?: string;
  alarmPassword?: string;
  /** Delay before a device answers a command, ms. */
  deviceDelayMs?: number;
  /** Number of flats in the site. */
  flats?: number;
  /** Folder of the built client to serve on the client port; none when absent. */
  clientDir?: string;
  quiet?: boolean;
}

export interface QrPayload {
  tpIp: string | false;
  ssURL: string;
  authPassword: string;
  blockIndex: number;
  apartmentIndex: number;
  blockId: string;
  apartmentId: string;
}

export interface Simulator {
  readonly ports: SimPorts;
  pairingPayload(flat?: number): QrPayload;
  stop(): Promise<void>;
}

export async function startSimulator(_options: SimOptions): Promise<Simulator> {
  throw new Error('not built yet');
}
