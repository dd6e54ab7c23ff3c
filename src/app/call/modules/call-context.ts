import type { CallObject } from '../api/call-object';
import type { Channel } from '../api/create-web-socket';

// What the signalling client hands its caller handlers on every open of the
// channel, and what the call screen offers them.

/** The touch panel's peer id: the other end of everything this client sends. */
export const TOUCH_PANEL_PEER_ID = '123456';

export interface CallScreen {
  show(cameraIndex?: number): void;
  hide(): void;
  setTitleInfo(text?: string): void;
  isShown(): boolean;
  getAudioElement(): HTMLAudioElement | null;
  getVideoElement(): HTMLVideoElement | null;
}

export interface CallContext {
  webrtc: CallObject;
  websocket: Channel;
  id: string;
  destinationId: string;
}

/** Puts a received stream on a media element and starts it; a refused start is only logged. */
export function play(element: HTMLMediaElement | null, stream: MediaStream, log: (e: unknown) => void): void {
  if (!element) return;
  if (element.srcObject !== stream) element.srcObject = stream;
  const started = element.play() as Promise<void> | undefined;
  started?.catch(log);
}
