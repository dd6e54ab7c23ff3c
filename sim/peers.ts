// The call-signalling endpoint, the camera stream server and the station pages
// live in their own folders; this file starts them beside the simulator.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { startCameraServer, type CameraServer, type SimCamera } from './camera/server';
import { handleStationRequest } from './console/stations/handler';
import type { SimLog } from './log';
import { startSignallingServer, type CallEvent, type SignallingServer } from './signalling/server';

export interface PeerOptions {
  host: string;
  log: SimLog;
  ports: { signalling: number; camera: number };
  /** Calls go to the flat's own touch panel only; cameras are watched through either peer. */
  isPanelClient: (authId: string) => boolean;
  isSiteClient: (authId: string) => boolean;
  cameras: () => SimCamera[];
  onCall?: (event: CallEvent) => void;
}

export interface Peers {
  ports: { signalling: number; camera: number };
  signalling: SignallingServer;
  camera: CameraServer;
  handleStation: (req: IncomingMessage, res: ServerResponse, ctx: { signallingUrl: string }) => boolean;
  stop(): Promise<void>;
}

export async function loadPeers(o: PeerOptions): Promise<Peers> {
  const signalling = await startSignallingServer({
    host: o.host,
    port: o.ports.signalling,
    log: o.log,
    isAuthorized: o.isPanelClient,
    onCall: o.onCall,
  });
  let camera: CameraServer;
  try {
    camera = await startCameraServer({
      host: o.host,
      port: o.ports.camera,
      log: o.log,
      cameras: o.cameras,
      isAuthorized: o.isSiteClient,
    });
  } catch (e) {
    await signalling.stop();
    throw e;
  }
  return {
    ports: { signalling: signalling.port, camera: camera.port },
    signalling,
    camera,
    handleStation: handleStationRequest,
    stop: async () => {
      await Promise.all([signalling.stop(), camera.stop()]);
    },
  };
}
