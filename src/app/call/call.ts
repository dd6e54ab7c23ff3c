import { CameraModule } from '../../common/camera-module';
import { Log } from '../../common/log';
import { Model } from '../../common/model';
import { Router } from '../../common/router';
import { SystemAlertModule } from '../../common/system-alert-module';
import { View } from '../../common/view';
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

function show(cameraIndex?: number): void {
  if (!el) return;
  setShown(el.screen, true);
  if (WebrtcClient.isIntercom()) {
    setShown(el.camera, false);
    setShown(el.video, true);
    setShown(el.picture, false);
    setShown(el.openDoor, true);
  } else {
    setShown(el.picture, true);
    setShown(el.video, false);
    setShown(el.openDoor, false);
    setShown(el.answer, true);
    setShown(el.mute, false);
    setShown(el.unmute, false);
    if (cameraIndex !== undefined) startCamera(el, cameraIndex);
    else setShown(el.camera, false);
  }
  if (Router.getCurrentRoute().hash === '#camera') {
    // The camera page's own stream stops as it is left.
    Router.redirect('#home-page');
    document.querySelector('#footer [data-entry="camera"]')?.classList.remove('active');
    document.querySelector('#footer [data-entry="home"]')?.classList.add('active');
  }
}

function startCamera(elements: Elements, cameraIndex: number): void {
  painter ??= new CameraModule(elements.camera);
  // The surface draws at the size the picture takes on the screen now.
  const width = elements.picture.clientWidth || elements.screen.clientWidth;
  const height = elements.picture.clientHeight || Math.round(width * 0.75);
  if (width > 0) elements.camera.width = width;
  if (height > 0) elements.camera.height = height;
  if (cameraStarted) painter.stop();
  painter.createStream(cameraIndex, 'camera');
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
    setShown(elements.mute, !mutedNow);
    setShown(elements.unmute, mutedNow);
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
  setShown(el.answer, false);
  setShown(el.mute, true);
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
