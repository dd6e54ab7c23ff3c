import { Log } from '../../../common/log';
import { STORE_KEYS } from '../../../common/model';
import { TP_CONFIG } from '../../../enums/profiles';
import { Platform } from '../../../platform';
import { CallObject, type SignalMessage } from '../api/call-object';
import {
  CreateWebSocket,
  type Channel,
  type ChannelLogger,
  type ChannelRecord,
} from '../api/create-web-socket';
import { CallHelpers, type CallHelperRecord } from './call-helpers';
import { TOUCH_PANEL_PEER_ID, type CallContext, type CallScreen } from './call-context';
import { IntercomCall } from './intercom-call';
import { SiteCall } from './site-call';

// The signalling client: one self-reconnecting channel to the touch panel
// (directly, in both connection modes), a fresh call object and registration
// on every open, and the dispatch of every message the panel sends.

type Caller = typeof IntercomCall | typeof SiteCall;

const logger: ChannelLogger = {
  info: (...args) => Log.info('WebrtcClient ->', ...args),
  warn: (...args) => Log.info('WebrtcClient -> WARN', ...args),
  error: (...args) => Log.error('WebrtcClient ->', ...args),
  fatal: (...args) => Log.fatal('WebrtcClient ->', ...args),
};

let id = '';
let address: string | null = null;
let websocket: Channel | null = null;
let webrtc: CallObject | null = null;
let helpers: CallHelperRecord | null = null;
let screen: CallScreen | null = null;
let incomingCall = false;
let callerType: unknown = undefined;
let title = '';
let caller: Caller | null = null;

/** Own id and the panel's signalling address, as stored when the client loads (tests call it again). */
function load(): void {
  id = Platform.storage.get(STORE_KEYS.AUTH_ID) ?? '';
  const ip = Platform.storage.get(STORE_KEYS.IP);
  // A flat reached only through the site server stores "false": it has no panel to call through.
  address = ip && ip !== 'false' ? `ws://${ip}:${TP_CONFIG.TPS_WEBRTC_SERVER_PORT}` : null;
}

function initalize(callScreen: CallScreen): void {
  if (websocket) return;
  if (!address) {
    Log.info('WebrtcClient.initalize() -> no touch panel address: no call signalling');
    return;
  }
  screen = callScreen;
  websocket = CreateWebSocket(address, { debug: false });
  websocket.onopen = onOpen;
  websocket.onmessage = (record) => handleMessage(record);
  websocket.open();
}

function onOpen(): void {
  const channel = websocket as Channel;
  Log.info('Connected to webrtc websocket');
  // A call of the connection before is over on this side: released, not just dropped.
  if (webrtc) webrtc.destroy();
  const next = new CallObject({ socket: channel, id, destinationId: TOUCH_PANEL_PEER_ID, logger });
  next.onremotestream = toCurrentCaller;
  next.oncleanup = () => cleanup(next);
  next.onhangup = () => callEnded(next);
  next.onfailure = (failure) => {
    if (caller === SiteCall) SiteCall.handleFailure(failure);
  };
  webrtc = next;
  helpers = CallHelpers(next, channel, id);
  const context: CallContext = { webrtc: next, websocket: channel, id, destinationId: TOUCH_PANEL_PEER_ID };
  IntercomCall.setup(context, screen as CallScreen);
  SiteCall.setup(context, screen as CallScreen);
  helpers.register();
  if (Platform.device.platform() === 'iOS') {
    helpers.audioRouting();
    Platform.callMedia.installWebrtc();
  }
  helpers.callMeIfInCall();
}

/** The remote stream goes to the handler of the caller type of the last invite or offer. */
function toCurrentCaller(stream: MediaStream): void {
  caller?.onremotestream(stream);
}

/**
 * What a call set up for itself goes when it ends, however it ends: the next
 * call, of either kind, starts as the first one on a fresh page. (A door call's
 * stream handler left on the call object took a later site call's stream.)
 */
function callEnded(of: CallObject): void {
  of.onremotestream = toCurrentCaller;
  SiteCall.clearAnswered();
}

function cleanup(of: CallObject): void {
  if (of !== webrtc) return;
  screen?.hide();
  callEnded(of);
  // Once the screen has gone nobody can go on with the call or hang up: nothing of
  // it stays behind (a door that sent one "leave" for two legs would otherwise
  // leave the microphone choice "on" for the next call, and the state answered).
  of.endLocally();
}

function setCallerType(message: SignalMessage): void {
  const extra = message.extraData as ChannelRecord;
  incomingCall = true;
  callerType = extra.callerType;
  title = typeof extra.title === 'string' || typeof extra.title === 'number' ? String(extra.title) : '';
  caller = callerType === 'intercom' ? IntercomCall : SiteCall;
}

/**
 * A host without peer connections cannot answer: the call still rings, with
 * the caller, a camera and (for a door) its open button, and the call screen
 * says why it cannot be answered; a hang-up tells the caller.
 */
function ringWithoutCalls(call: CallObject, message: SignalMessage): void {
  call.destinationList = typeof message.senderId === 'string' ? [message.senderId] : [];
  if (caller === IntercomCall) IntercomCall.ringWithoutCalls(title);
  else SiteCall.ringWithoutCalls(message, title);
}

const hasExtraData = (message: SignalMessage): boolean =>
  typeof message.extraData === 'object' && message.extraData !== null && !Array.isArray(message.extraData);

function handleMessage(message: SignalMessage): void {
  const call = webrtc;
  if (!call) return;
  switch (message.type) {
    case 'register':
      if (message.success === true) {
        Log.info('Registration success. Info : ', message.info);
        // The panel accepted us: a later drop starts over from the first delay.
        websocket?.resetBackoff();
      } else Log.error('Registration failed. Info : ', message.info);
      return;
    case 'invite':
      if (!hasExtraData(message)) return;
      setCallerType(message);
      if (caller === SiteCall) SiteCall.handleInvite(message);
      return;
    case 'cancel_invite':
      if (caller === SiteCall) SiteCall.handleCancelInvite();
      return;
    case 'offer':
      if (!hasExtraData(message)) return;
      setCallerType(message);
      if (!Platform.capabilities.has('peerConnection')) {
        ringWithoutCalls(call, message);
        return;
      }
      if (caller === IntercomCall) IntercomCall.handleOffer(message, title);
      else SiteCall.handleOffer(message, title);
      return;
    case 'answer':
      call.setRemoteDescription(message);
      return;
    case 'renegotiate_site_call':
      if (caller === SiteCall) SiteCall.handleRenegotiate(message);
      return;
    case 'candidate':
      call.addIceCandidate(message);
      return;
    case 'leave':
      call.destroy(message);
      return;
    default:
      // The "Invalid JSON" record and every other type.
      return;
  }
}

export const WebrtcClient = Object.freeze({
  initalize,
  setCallerType,
  handleMessage,
  load,
  getWebrtc: (): CallObject | null => webrtc,
  getHelpers: (): CallHelperRecord | null => helpers,
  getWebsocket: (): Channel | null => websocket,
  isIntercom: (): boolean => callerType === 'intercom',
  getTitle: (): string => title,
  hasIncomingCall: (): boolean => incomingCall,
});

load();
