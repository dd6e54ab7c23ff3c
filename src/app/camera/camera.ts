import { ActiveTables } from '../../common/active-tables';
import { CameraModule, isKnownCamera, type CameraType } from '../../common/camera-module';
import { I18n } from '../../common/i18n';
import { Wallpaper } from '../../common/wallpaper';
import { Log } from '../../common/log';
import { Model } from '../../common/model';
import { Api } from '../../common/rest-api';
import { Router } from '../../common/router';
import { SlideMenu } from '../../common/slide-menu';
import { View } from '../../common/view';
import { Platform } from '../../platform';
import './camera.css';
import template from './camera.hbs';

View.define('#camera', template);

// The "#camera" route: a menu of the flat's intercoms and cameras, the picture
// of the chosen one, and "Open The Door" for an intercom. The site server has
// no door path: in that mode the button is not drawn and no request is sent.

const ROOT_ID = 'camera-generated';
const DOOR_TOAST_MS = 5000;

interface Entry {
  name: string;
  type: CameraType;
  /**
   * Index within the entry's own list, not the menu position: two intercoms and one camera give
   * intercom 0, intercom 1, camera 0, so menu position 2 is camera number 0.
   */
  number: number;
}

let painter: CameraModule | null = null;
let active: Entry | null = null;
/**
 * True from sending a door request until its outcome or until the route is left; meanwhile
 * openDoor ignores further taps.
 */
let doorPending = false;

const root = (): HTMLElement | null => document.getElementById(ROOT_ID);
const doorButton = (): HTMLButtonElement | null =>
  root()?.querySelector<HTMLButtonElement>('.open-door-button') ?? null;

/** The menu entries: the intercoms first, then the cameras, as the home model lists them. */
function entriesOf(record: unknown): Entry[] {
  if (!record || typeof record !== 'object') return [];
  const camera = record as Record<string, unknown>;
  const entries: Entry[] = [];
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  // The flag must be exactly true; a list without it adds nothing. An unusable name becomes an
  // empty text instead of dropping the entry, which keeps the later numbers in step with the
  // model.
  if (camera.anyIntercomPresent === true)
    list(camera.intercomList).forEach((intercom, number) => {
      const name = (intercom as { name?: unknown } | null)?.name;
      entries.push({ name: typeof name === 'string' ? name : '', type: 'intercom', number });
    });
  if (camera.anyCameraPresent === true)
    list(camera.cameraList).forEach((name, number) =>
      entries.push({ name: typeof name === 'string' ? name : '', type: 'camera', number }),
    );
  return entries;
}

/** The drawing size follows the surface's size on the screen, in device pixels. */
function sizeSurface(canvas: HTMLCanvasElement): void {
  const box = canvas.getBoundingClientRect();
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  // A box without a size, such as that of an element not laid out, leaves the canvas as it was.
  // Otherwise 800 x 450 at a ratio of 1.5 gives 1200 x 675.
  if (box.width > 0 && box.height > 0) {
    canvas.width = Math.round(box.width * ratio);
    canvas.height = Math.round(box.height * ratio);
  }
}

function select(item: HTMLElement, entry: Entry, items: HTMLElement[]): void {
  if (active && active.type === entry.type && active.number === entry.number) return;
  // Checked before anything changes, so an unknown entry leaves the current highlight, selection
  // and stream as they are.
  if (!isKnownCamera(entry.number, entry.type)) {
    Log.error('Camera -> no such camera', entry.type, entry.number);
    return;
  }
  for (const other of items) {
    other.classList.remove('active');
    other.removeAttribute('aria-current');
  }
  item.classList.add('active');
  item.setAttribute('aria-current', 'true');
  active = entry;
  root()?.querySelector('.camera-surface')?.setAttribute('aria-label', entry.name);
  const door = doorButton();
  if (door) door.hidden = entry.type !== 'intercom';
  painter?.createStream(entry.number, entry.type);
}

function doorFailed(message: string): void {
  Log.error(message);
  // The user asked for the door: they must know it stayed shut, also after leaving the screen.
  Platform.toast.show('error', I18n.show('door_not_opened'), { timeOut: DOOR_TOAST_MS });
}

function openDoor(): void {
  const path = ActiveTables.rest().OPEN_DOOR;
  if (ActiveTables.isSiteServer() || !path || !active || active.type !== 'intercom' || doorPending) return;
  doorPending = true;
  const button = doorButton();
  if (button) button.disabled = true;
  const done = (): void => {
    doorPending = false;
    const current = doorButton();
    if (current) current.disabled = false;
  };
  Api.openDoor({ intercomNo: String(active.number) }, (result) => {
    done();
    if (result.kind === 'ok') {
      Log.success('Camera.openDoor() -> Door  opened.');
      Platform.toast.show('success', I18n.show('door_opened'), { timeOut: DOOR_TOAST_MS });
    } else if (result.kind === 'refused' && result.explicit)
      doorFailed('Camera.openDoor() -> Door not opened.');
    else if (result.kind === 'failed' && result.failure === 'timeout')
      doorFailed('TIMEOUT -> Camera.openDoor() ');
    else if (result.kind === 'failed' && result.failure === 'error') doorFailed('Camera.openDoor() ');
    else doorFailed('Camera.openDoor() -> Invalid response.');
  });
}

function on(): void {
  document.body.style.backgroundColor = '#000';
  document.body.style.backgroundImage = 'none';
  const entries = entriesOf(Model.getModel()?.camera);
  View.render('#content', '#camera', { entries, door: !ActiveTables.isSiteServer() });
  const page = root();
  if (!page) return;
  const canvas = page.querySelector<HTMLCanvasElement>('.camera-surface');
  if (!canvas) return;
  sizeSurface(canvas);
  painter = new CameraModule(canvas);

  const menu = page.querySelector<HTMLElement>('.camera-menu');
  // Items and entries are paired by position, so the template must draw one item per entry in the
  // same order.
  const items = Array.from(page.querySelectorAll<HTMLElement>('.camera-menu-item'));
  items.forEach((item, position) =>
    item.addEventListener('click', () => {
      SlideMenu.animateMenu(menu, position);
      select(item, entries[position], items);
    }),
  );
  page.querySelector('.slide-menu-first')?.addEventListener('click', () => SlideMenu.setScroll(menu, 'MIN'));
  page.querySelector('.slide-menu-last')?.addEventListener('click', () => SlideMenu.setScroll(menu, 'MAX'));
  SlideMenu.menuArrowButtons(items.length, page);
  doorButton()?.addEventListener('click', openDoor);
  // With an empty menu nothing becomes active, and openDoor then returns without a request.
  if (items.length > 0) select(items[0], entries[0], items);
}

function stopCamera(): void {
  painter?.stop();
}

function after(): void {
  document.body.style.backgroundColor = '';
  Wallpaper.apply();
  stopCamera();
  painter = null;
  active = null;
  doorPending = false;
  if (root()) View.remove('#camera');
}

export const Camera = Object.freeze({ on, after, stopCamera });

Router.addRoute({ hash: '#camera', on, after });
