import { Log } from '../../../common/log';
import { Platform } from '../../../platform';
import type { CallObject } from '../api/call-object';
import type { Channel } from '../api/create-web-socket';
import { TOUCH_PANEL_PEER_ID } from './call-context';

// The helper record of one open of the signalling channel: registration,
// the microphone switch, and (on iOS) keeping call audio on the loudspeaker.

export interface CallHelperRecord {
  register(): void;
  callMeIfInCall(): void;
  /** true: microphone on; false: off. Before the capture, the choice is kept for it. */
  muteUnmute(enabled: boolean): void;
  audioRouting(): void;
}

let routingInstalled = false;

function keepOnSpeaker(): void {
  Platform.callMedia.currentOutputs().then(
    (outputs) => {
      Log.info('intercom-view currentOutputs success : ', outputs);
      if (outputs[0] !== 'builtin-receiver') return;
      Platform.callMedia.overrideOutput('speaker').then(
        () => Log.info('intercom-view overrideOutput success : ', 'speaker'),
        (e: unknown) => Log.error('intercom-view overrideOutput error : ', e),
      );
    },
    (e: unknown) => Log.error('intercom-view currentOutputs error : ', e),
  );
}

export function CallHelpers(
  webrtc: CallObject,
  websocket: Pick<Channel, 'send'>,
  id: string,
): CallHelperRecord {
  return Object.freeze({
    register(): void {
      websocket.send({ type: 'register', senderId: id });
    },
    callMeIfInCall(): void {
      websocket.send({ type: 'call_me_if_in_call', senderId: id, destinationId: TOUCH_PANEL_PEER_ID });
    },
    muteUnmute(enabled: boolean): void {
      webrtc.setMicrophoneEnabled(enabled);
    },
    audioRouting(): void {
      // Every open of the channel makes a new record; the route listener is installed once.
      if (routingInstalled) return;
      routingInstalled = true;
      Platform.callMedia.onAudioRouteChange(keepOnSpeaker);
    },
  });
}
