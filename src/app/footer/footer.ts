import { ActiveTables } from '../../common/active-tables';
import { Model, type HomeModel } from '../../common/model';
import { CONTROL_ORDER } from '../../common/home-model';
import { View } from '../../common/view';
import template from './footer.hbs';

View.define('#footer', template);

// The bar of menu entries along the bottom. It is rendered once per run, on the
// first opening of the home page; after every route change the router asks it
// to show or hide itself.

/** Routes that take the whole height of the screen, without the bar. */
const FULL_HEIGHT_ROUTES = new Set(['#mobile-authorization', '#scene', '#scenario']);

let rendered = false;

function firstKind(room: HomeModel | undefined): string | undefined {
  if (!room || typeof room !== 'object') return undefined;
  for (const kind of CONTROL_ORDER) if (kind.has(room)) return kind.page;
  return undefined;
}

/**
 * Where the Control entry leads: the first kind of the first room that has one
 * (rooms are looked at in order), or room 0 without a page when no room has any
 * kind, which opens room 0's empty room area; the safety page when there are no
 * rooms but a safety page; nowhere (no entry) otherwise.
 */
export function controlTarget(model: HomeModel): string | null {
  const rooms: unknown = model.smartHome?.roomList;
  if (Array.isArray(rooms) && rooms.length > 0) {
    for (let roomIndex = 0; roomIndex < rooms.length; roomIndex++) {
      const page = firstKind(rooms[roomIndex] as HomeModel);
      if (page) return `#smart-home?${JSON.stringify({ roomIndex, page })}`;
    }
    return `#smart-home?${JSON.stringify({ roomIndex: 0 })}`;
  }
  if (model.smartHome?.safety?.isSafetyPagePresent === true)
    return `#smart-home?${JSON.stringify({ roomIndex: -1 })}`;
  return null;
}

function alarmTarget(model: HomeModel): string | null {
  const alarm = model.alarm;
  if (alarm?.alarmPanelType !== 'knx+input') return null;
  const page = alarm.isSafetyPagePresent === true ? '#safety-alarm' : '#security-alarm';
  return `#alarm?${JSON.stringify({ page })}`;
}

function initialize(): void {
  if (rendered) return;
  rendered = true;
  const model = Model.getModel();
  // Intercoms count as cameras for the Camera entry, for the rest of the run.
  if (model.camera && typeof model.camera === 'object')
    model.camera.anyCameraPresent =
      model.camera.anyCameraPresent === true || model.camera.anyIntercomPresent === true;
  const footer = {
    controlTarget: controlTarget(model),
    // The site server has no camera streams for the client.
    camera: model.camera?.anyCameraPresent === true && !ActiveTables.isSiteServer(),
    alarmTarget: alarmTarget(model),
  };
  View.render('#footer', '#footer', { ...model, footer }, false);
  View.selectMenuItem('#footer-generated .footer-item');
}

/** The footer entry each route belongs to; other routes highlight none. */
const ENTRY_OF_ROUTE: Readonly<Record<string, string>> = {
  '#home-page': 'home',
  '#smart-home': 'control',
  '#camera': 'camera',
  '#alarm': 'alarm',
};

/** The highlighted entry follows the route, however it was reached (a tap, a link, Back). */
function highlight(hash: string): void {
  const entry = ENTRY_OF_ROUTE[hash];
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('#footer-generated .footer-item'))) {
    const current = item.dataset.entry === entry;
    item.classList.toggle('active', current);
    if (current) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}

function control(hash: string): void {
  if (typeof document === 'undefined') return;
  highlight(hash);
  const content = document.getElementById('content');
  const bar = document.getElementById('footer');
  const full = FULL_HEIGHT_ROUTES.has(hash);
  if (content) content.style.height = full ? '100vh' : '92vh';
  if (bar) bar.style.display = full ? 'none' : '';
}

export const Footer = Object.freeze({
  initialize,
  control,
});
