import { I18n } from '../../../common/i18n';
import { Log } from '../../../common/log';
import { Model } from '../../../common/model';
import { SystemAlertModule } from '../../../common/system-alert-module';
import { Platform } from '../../../platform';
import type { CallFailure, SignalMessage } from '../api/call-object';
import type { ChannelRecord } from '../api/create-web-socket';
import { play, TOUCH_PANEL_PEER_ID, type CallContext, type CallScreen } from './call-context';

// Calls from the site's desks (security, management). An invite rings with the
// ringing picture, or with the camera of the security contact whose number
// called; the user's answer places this client's offer to the touch panel.

let context: CallContext | null = null;
let screen: CallScreen | null = null;
let answered = false;

function setup(next: CallContext, callScreen: CallScreen): void {
  context = next;
  screen = callScreen;
}

/** The camera of the first security contact whose number is the caller's (same value, same JSON type). */
export function cameraIndexFor(sipNo: unknown): number | undefined {
  const call = Model.getModel().call as
    { anySecurityContactPresent?: unknown; securityContactList?: unknown } | undefined;
  if (call?.anySecurityContactPresent !== true || !Array.isArray(call.securityContactList)) return undefined;
  for (const contact of call.securityContactList as unknown[]) {
    if (typeof contact !== 'object' || contact === null) continue;
    const { sipNumber, cameraIndex } = contact as Record<string, unknown>;
    if (sipNumber !== sipNo || sipNumber === undefined) continue;
    return typeof cameraIndex === 'number' && Number.isInteger(cameraIndex) && cameraIndex >= 0
      ? cameraIndex
      : undefined;
  }
  return undefined;
}

function extraOf(message: SignalMessage): ChannelRecord {
  const extra = message.extraData;
  return typeof extra === 'object' && extra !== null ? (extra as ChannelRecord) : {};
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function handleInvite(message: SignalMessage): void {
  if (!context || !screen) return;
  // This call's stream is the site's, whatever the call before it set.
  context.webrtc.onremotestream = onremotestream;
  context.webrtc.destinationList = typeof message.senderId === 'string' ? [message.senderId] : [];
  const extra = extraOf(message);
  screen.setTitleInfo(textOf(extra.title));
  screen.show(cameraIndexFor(extra.sipNo));
  SystemAlertModule.callRinging('site-call', textOf(extra.title));
}

function handleCancelInvite(): void {
  if (!context || !screen) return;
  if (context.webrtc.state.code === 200) screen.hide();
}

function answerTheCall(): void {
  if (!context) return;
  answered = true;
  const webrtc = context.webrtc;
  if (webrtc.hasConnection()) {
    // The desk called with an offer, answered at once with the microphone off: it goes on now.
    webrtc.setMicrophoneEnabled(true);
    if ((webrtc.remoteStreamList?.size ?? 0) > 0) screen?.setTitleInfo();
    return;
  }
  webrtc.call({
    destinationId: TOUCH_PANEL_PEER_ID,
    senderId: context.id,
    audio: true,
    video: false,
    extraData: { pushSend: false },
  });
}

function onremotestream(stream: MediaStream): void {
  if (!screen) return;
  play(screen.getAudioElement(), stream, (e) => Log.info('SiteCall -> sound did not start', e));
  if (answered) screen.setTitleInfo();
}

/** A desk calling with an offer (also to bring back a call after a reconnection). */
function handleOffer(message: SignalMessage, title: string): void {
  if (!context || !screen) return;
  const data = message.data as { type?: unknown; sdp?: unknown } | undefined;
  if (data?.type !== 'offer' || typeof data.sdp !== 'string' || typeof message.senderId !== 'string') {
    Log.error('SiteCall -> an offer without a session description is ignored');
    return;
  }
  context.webrtc.onremotestream = onremotestream;
  if (!screen.isShown()) {
    screen.setTitleInfo(title);
    screen.show(cameraIndexFor(extraOf(message).sipNo));
    SystemAlertModule.callRinging('site-call', title);
  }
  context.webrtc.answer({
    audio: true,
    video: false,
    // Like a door's offer: the desk hears the flat once the user has answered.
    muted: !answered,
    sdp: { type: 'offer', sdp: data.sdp },
    senderId: typeof message.destinationId === 'string' ? message.destinationId : context.id,
    destinationId: message.senderId,
  });
}

/** A desk's offer to a host without peer connections: it rings, it cannot be answered. */
function ringWithoutCalls(message: SignalMessage, title: string): void {
  if (!screen || screen.isShown()) return;
  SystemAlertModule.callRinging('site-call', title);
  screen.setTitleInfo(title);
  screen.show(cameraIndexFor(extraOf(message).sipNo));
}

function handleRenegotiate(message: SignalMessage): void {
  if (!context || !screen) return;
  screen.setTitleInfo();
  context.webrtc.setRemoteDescription(message);
}

/** An answered call that cannot be set up is ended on both sides and the user is told. */
function handleFailure(failure: CallFailure): void {
  if (!context || !answered) return;
  Log.error('SiteCall -> the answered call could not be set up', failure);
  screen?.hide();
  answered = false;
  context.webrtc.hangUp();
  Platform.toast.show('error', I18n.show('call_failed'));
}

export const SiteCall = Object.freeze({
  setup,
  handleInvite,
  handleCancelInvite,
  answerTheCall,
  onremotestream,
  handleOffer,
  ringWithoutCalls,
  handleRenegotiate,
  handleFailure,
  isAnswered: (): boolean => answered,
  clearAnswered(): void {
    answered = false;
  },
});
