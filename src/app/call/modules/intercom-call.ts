import { I18n } from '../../../common/i18n';
import { Log } from '../../../common/log';
import { Model } from '../../../common/model';
import { SystemAlertModule } from '../../../common/system-alert-module';
import { Platform } from '../../../platform';
import type { SignalMessage } from '../api/call-object';
import { play, type CallContext, type CallScreen } from './call-context';

// Calls from the building's door panel. The door's offer is answered at once,
// so that its picture comes, but with the microphone off: the door hears the
// flat only once the resident has tapped answer.

let context: CallContext | null = null;
let screen: CallScreen | null = null;
let title = '';

function setup(next: CallContext, callScreen: CallScreen): void {
  context = next;
  screen = callScreen;
}

function isDescription(value: unknown): value is RTCSessionDescriptionInit {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Record<string, unknown>;
  return d.type === 'offer' && typeof d.sdp === 'string';
}

function handleOffer(message: SignalMessage, callerTitle: string): void {
  if (!context) return;
  if (!isDescription(message.data) || typeof message.senderId !== 'string') {
    Log.error('IntercomCall -> an offer without a session description is ignored');
    return;
  }
  title = callerTitle;
  SystemAlertModule.callRinging('door-call', callerTitle);
  context.webrtc.onremotestream = onremotestream;
  context.webrtc.answer({
    audio: true,
    video: false,
    muted: true,
    sdp: message.data,
    senderId: typeof message.destinationId === 'string' ? message.destinationId : context.id,
    destinationId: message.senderId,
  });
}

function onremotestream(stream: MediaStream): void {
  if (!screen) return;
  screen.show();
  screen.setTitleInfo(title);
  const log = (e: unknown) => Log.info('IntercomCall -> media did not start', e);
  play(screen.getVideoElement(), stream, log);
  play(screen.getAudioElement(), stream, log);
}

/** The calling door's camera: the intercom of that name, else the flat's first one. */
export function doorCameraIndex(doorTitle: string): number | undefined {
  const camera = Model.getModel().camera as
    { anyIntercomPresent?: unknown; intercomList?: unknown } | undefined;
  if (camera?.anyIntercomPresent !== true || !Array.isArray(camera.intercomList)) return undefined;
  const list = camera.intercomList as unknown[];
  if (list.length === 0) return undefined;
  const named = list.findIndex(
    (entry) =>
      typeof entry === 'object' && entry !== null && (entry as { name?: unknown }).name === doorTitle,
  );
  return named >= 0 ? named : 0;
}

/** A door that rings a host without peer connections: seen through its camera, opened, not answered. */
function ringWithoutCalls(callerTitle: string): void {
  if (!screen) return;
  title = callerTitle;
  SystemAlertModule.callRinging('door-call', callerTitle);
  Log.info('IntercomCall -> no peer connections here: the door is shown, not answered');
  screen.show(doorCameraIndex(callerTitle) ?? -1);
  screen.setTitleInfo(title);
}

function renegotiate(): void {
  if (!context) return;
  context.websocket.send({ type: 'renegotiate', senderId: context.id, destinationId: context.destinationId });
}

/** Sends "open_door"; "Door Opened" only when it really left, else the failure. */
function openDoor(): void {
  const sent =
    context?.websocket.send({
      type: 'open_door',
      senderId: context.id,
      destinationId: context.destinationId,
    }) ?? false;
  if (sent) Platform.toast.show('success', I18n.show('door_opened'));
  else {
    Log.error('IntercomCall -> open_door could not be sent: the signalling channel is down');
    Platform.toast.show('error', I18n.show('door_not_opened'));
  }
}

export const IntercomCall = Object.freeze({
  setup,
  handleOffer,
  ringWithoutCalls,
  onremotestream,
  renegotiate,
  openDoor,
});
