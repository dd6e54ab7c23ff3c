import { CameraModule, type CameraType } from '../../common/camera-module';
import { I18n } from '../../common/i18n';
import { Log } from '../../common/log';
import { Model } from '../../common/model';
import { Router } from '../../common/router';
import { SystemAlertModule } from '../../common/system-alert-module';
import { View } from '../../common/view';
import { Platform } from '../../platform';
import { CALL_STATE } from './api/call-object';
import type { CallScreen } from './modules/call-context';
import { IntercomCall } from './modules/intercom-call';
import { SiteCall } from './modules/site-call';
import { WebrtcClient } from './modules/webrtc-client';
import './call.css';
import template from './call.hbs';

View.define('#call', template);

// The modal screen of a door or site call: created once at start-up above
// every screen but the alarm keypad, shown and hidden by the signalling
// client, and driving it from its buttons. It plays no ring tone of its own.

export const INCOMING_PICTURE = './assets/images/call/incoming.jpg';
export const ANSWERED_PICTURE = './assets/images/call/incoming_answered.jpg';

interface Elements {
  screen: HTMLElement;
  title: HTMLElement;
  note: HTMLElement;
  picture: HTMLImageElement;
  video: HTMLVideoElement;
  camera: HTMLCanvasElement;
  audio: HTMLAudioElement;
  answer: HTMLButtonElement;
  mute: HTMLButtonElement;
  unmute: HTMLButtonElement;
  openDoor: HTMLButtonElement;
  hangUp: HTMLButtonElement;
}

let el: Elements | null = null;
let painter: CameraModule | null = null;
let cameraStarted = false;

const byId = <T extends HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`call screen: no #${id}`);
  return found as T;
};

const setShown = (element: HTMLElement, shown: boolean): void => {
  element.hidden = !shown;
};

/** A `tpSipNumber` that names an intercom number (absent, empty, 0 and false do not). */
function hasSipNumber(): boolean {
  const sip: unknown = (Model.getModel().call as Record<string, unknown> | undefined)?.tpSipNumber;
  return sip !== undefined && sip !== null && sip !== '' && sip !== 0 && sip !== false;
}

function initalize(): void {
  if (el) return;
  if (!hasSipNumber()) {
    Log.info('Call.initialize() -> Sip No yoksa init etme');
    return;
  }
  View.render('body', '#call', {}, true);
  try {
    el = {
      screen: byId('call-screen'),
      title: byId('call-title'),
      note: byId('call-note'),
      picture: byId('call-picture'),
      video: byId('call-video'),
      camera: byId('call-camera'),
      audio: byId('call-audio'),
      answer: byId('call-answer'),
      mute: byId('call-mute'),
      unmute: byId('call-unmute'),
      openDoor: byId('call-open-door'),
      hangUp: byId('call-hang-up'),
    };
  } catch (e) {
    Log.error('Call.initalize() -> the call screen did not render', e);
    return;
  }
  bindButtons(el);
  WebrtcClient.initalize(screen);
}

/** What this host lets the resident do in a call: everything, listen only, or look only. */
type CallAbility = 'full' | 'listen-only' | 'look-only';

function callAbility(): CallAbility {
  if (!Platform.capabilities.has('peerConnection')) return 'look-only';
  return Platform.capabilities.has('microphone') ? 'full' : 'listen-only';
}

const LOOK_ONLY_TEXT =
  'This browser cannot take calls: you can see who is calling, but to answer, open the client in another browser or in the installed app.';
const LISTEN_ONLY_TEXTS = {
  insecure: [
    'call_listen_only_insecure',
    'Listen only: your voice cannot be sent from this address, because the browser gives the microphone only to a secure address. To talk back, open the client on a secure (https) address or in the installed app.',
  ],
  device: [
    'call_listen_only_no_device',
    'Listen only: this device has no microphone the browser can use, so your voice cannot be sent. To talk back, connect a microphone or use the installed app.',
  ],
  blocked: [
    'call_listen_only_blocked',
    'Listen only: this browser does not let the client use the microphone here, so your voice cannot be sent. To talk back, use another browser or the installed app.',
  ],
} as const;

/** The words for what cannot be done in this call, empty when everything can. */
function abilityNote(ability: CallAbility): string {
  if (ability === 'full') return '';
  if (ability === 'look-only') return I18n.show('call_cannot_answer_here') || LOOK_ONLY_TEXT;
  const reason = Platform.capabilities.reason('microphone');
  const [key, text] =
    LISTEN_ONLY_TEXTS[
      reason === 'insecure-address' ? 'insecure' : reason === 'no-device' ? 'device' : 'blocked'
    ];
  return I18n.show(key) || text;
}

/** Says what cannot be done; an answer that cannot be given is not offered. */
function applyAbility(elements: Elements): void {
  const ability = callAbility();
  const note = abilityNote(ability);
  elements.note.textContent = note;
  setShown(elements.note, note !== '');
  if (ability === 'look-only') setShown(elements.answer, false);
  if (ability !== 'full') {
    setShown(elements.mute, false);
    setShown(elements.unmute, false);
  }
}

function show(cameraIndex?: number): void {
  if (!el) return;
  setShown(el.screen, true);
  if (WebrtcClient.isIntercom()) {
    setShown(el.picture, false);
    setShown(el.openDoor, true);
    if (cameraIndex !== undefined) {
      // No stream of the door's own (no peer connection): its camera instead.
      setShown(el.video, false);
      startCamera(el, cameraIndex, 'intercom');
    } else {
      setShown(el.camera, false);
      setShown(el.video, true);
    }
  } else {
    setShown(el.picture, true);
    setShown(el.video, false);
    setShown(el.openDoor, false);
    setShown(el.answer, true);
    setShown(el.mute, false);
    setShown(el.unmute, false);
    if (cameraIndex !== undefined) startCamera(el, cameraIndex, 'camera');
    else setShown(el.camera, false);
  }
  applyAbility(el);
  if (Router.getCurrentRoute().hash === '#camera') {
    // The camera page's own stream stops as it is left.
    Router.redirect('#home-page');
    document.querySelector('#footer [data-entry="camera"]')?.classList.remove('active');
    document.querySelector('#footer [data-entry="home"]')?.classList.add('active');
  }
}

function startCamera(elements: Elements, cameraIndex: number, type: CameraType): void {
  painter ??= new CameraModule(elements.camera);
  // The surface draws at the size the picture takes on the screen now.
  const width = elements.picture.clientWidth || elements.screen.clientWidth;
  const height = elements.picture.clientHeight || Math.round(width * 0.75);
  if (width > 0) elements.camera.width = width;
  if (height > 0) elements.camera.height = height;
  if (cameraStarted) painter.stop();
  painter.createStream(cameraIndex, type);
  cameraStarted = true;
  setShown(elements.picture, false);
  setShown(elements.camera, true);
}

function hide(): void {
  SystemAlertModule.callEnded();
  if (!el) return;
  if (cameraStarted) {
    painter?.stop();
    cameraStarted = false;
  }
  setShown(el.answer, true);
  setShown(el.openDoor, true);
  setShown(el.mute, false);
  setShown(el.unmute, false);
  setShown(el.note, false);
  setShown(el.screen, false);
  // Nothing of the call goes on playing behind the hidden screen.
  el.video.srcObject = null;
  el.audio.srcObject = null;
}

function setTitleInfo(text?: string): void {
  if (!el) return;
  if (WebrtcClient.isIntercom()) {
    el.title.textContent = text ?? '';
  } else if (!SiteCall.isAnswered()) {
    el.picture.src = INCOMING_PICTURE;
    el.title.textContent = text ?? '';
  } else {
    el.picture.src = ANSWERED_PICTURE;
  }
}

function bindButtons(elements: Elements): void {
  const micButtons = (mutedNow: boolean): void => {
    setShown(elements.answer, false);
    // Listen-only: there is no microphone to mute.
    const microphone = callAbility() === 'full';
    setShown(elements.mute, microphone && !mutedNow);
    setShown(elements.unmute, microphone && mutedNow);
  };
  elements.answer.addEventListener('click', () => answer());
  elements.openDoor.addEventListener('click', () => {
    if (WebrtcClient.isIntercom()) IntercomCall.openDoor();
  });
  elements.mute.addEventListener('click', () => {
    micButtons(true);
    WebrtcClient.getHelpers()?.muteUnmute(false);
  });
  elements.unmute.addEventListener('click', () => {
    micButtons(false);
    WebrtcClient.getHelpers()?.muteUnmute(true);
  });
  elements.hangUp.addEventListener('click', () => hangUp());
}

/** The answer button's action (also a choice made on a system alert). */
function answer(): void {
  if (!el) return;
  const ability = callAbility();
  // Without peer connections there is nothing to answer with: the screen says so.
  if (ability === 'look-only') return;
  setShown(el.answer, false);
  // Listen-only: there is no microphone to mute.
  setShown(el.mute, ability === 'full');
  setShown(el.unmute, false);
  SystemAlertModule.callAnswered();
  const webrtc = WebrtcClient.getWebrtc();
  if (webrtc) webrtc.state = { ...CALL_STATE.ANSWERED_THE_CALL };
  if (WebrtcClient.isIntercom()) {
    // The door hears the flat from now on.
    WebrtcClient.getHelpers()?.muteUnmute(true);
    IntercomCall.renegotiate();
  } else {
    SiteCall.answerTheCall();
  }
}

/** The hang-up button's action (also "Decline" on a system alert). */
function hangUp(): void {
  hide();
  WebrtcClient.getWebrtc()?.hangUp();
}

const screen: CallScreen = {
  show,
  hide,
  setTitleInfo,
  isShown: () => el !== null && !el.screen.hidden,
  getAudioElement: () => el?.audio ?? null,
  getVideoElement: () => el?.video ?? null,
};

export const Call = Object.freeze({
  initalize,
  show,
  hide,
  answer,
  hangUp,
  setTitleInfo,
  getAudioElement: screen.getAudioElement,
  getVideoElement: screen.getVideoElement,
});
