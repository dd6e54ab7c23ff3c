import { I18n } from '../../common/i18n';
import { Router, type RouteRecord } from '../../common/router';
import { SlideMenu } from '../../common/slide-menu';
import { roomsOf, smartHomeModel } from '../../common/smart-home';
import { View } from '../../common/view';
import { Room, presentKinds, roomLink } from './room/room';
import { Safety } from './safety/safety';
import './device-templates';
import './smart-home.css';
import template from './smart-home.hbs';

View.define('#smart-home', template);

// The "#smart-home" route: the room menu (the safety page first, when the flat
// has one) and the room area. The room and kind shown are carried by the route
// parameters, so moving between them is a route change.

const SAFETY_ROOM = -1;
const ROOT_ID = 'smart-home-generated';

export interface SmartHomeParams {
  roomIndex?: unknown;
  page?: unknown;
}

let rendered = false;

const hasSafetyPage = (): boolean => smartHomeModel().safety?.isSafetyPagePresent === true;

function renderPage(): void {
  const rooms = roomsOf(smartHomeModel()).map((room, index) => ({
    name: room.name,
    link: roomLink(index, presentKinds(room)[0]?.page),
    roomIndex: index,
  }));
  const safety = hasSafetyPage();
  View.render('#content', '#smart-home', { safety, safetyLink: roomLink(SAFETY_ROOM), rooms });
  const root = document.getElementById(ROOT_ID);
  if (!root) return;
  const menu = root.querySelector<HTMLElement>('.room-menu');
  const entries = Array.from(root.querySelectorAll<HTMLElement>('.room-menu-item'));
  entries.forEach((entry, position) =>
    entry.addEventListener('click', () => {
      for (const other of entries) other.classList.remove('active');
      entry.classList.add('active');
      SlideMenu.animateMenu(menu, position);
    }),
  );
  root.querySelector('.slide-menu-first')?.addEventListener('click', () => SlideMenu.setScroll(menu, 'MIN'));
  root.querySelector('.slide-menu-last')?.addEventListener('click', () => SlideMenu.setScroll(menu, 'MAX'));
  SlideMenu.menuArrowButtons(entries.length, root);
  rendered = true;
}

/**
 * The room tab and the page's title follow the route, however it was reached (a
 * tap, a link, the browser's Back).
 */
function showRoom(roomIndex: unknown): void {
  const root = document.getElementById(ROOT_ID);
  if (!root) return;
  const menu = root.querySelector<HTMLElement>('.room-menu');
  const entries = Array.from(root.querySelectorAll<HTMLElement>('.room-menu-item'));
  entries.forEach((entry, position) => {
    const current = entry.dataset.roomIndex === String(roomIndex);
    entry.classList.toggle('active', current);
    if (current) {
      entry.setAttribute('aria-current', 'page');
      // the room area is being built: its entry is brought into view once laid out
      SlideMenu.animateMenuWhenLaidOut(menu, position);
    } else entry.removeAttribute('aria-current');
  });
  const title = root.querySelector('#smart-home-title');
  if (title)
    title.textContent =
      roomIndex === SAFETY_ROOM
        ? I18n.show('safety')
        : (roomsOf(smartHomeModel())[Number(roomIndex)]?.name ?? I18n.show('control'));
}

function on(this: RouteRecord): void {
  const params: SmartHomeParams = this.params ?? {};
  if (!rendered) renderPage();
  showRoom(params.roomIndex);
  if (params.roomIndex === SAFETY_ROOM) Safety.on();
  else Room.on(params);
}

function after(): void {
  const previous: SmartHomeParams = Router.getRouteState()?.params ?? {};
  const next = Router.getCurrentRoute();
  const nextParams: SmartHomeParams = next.params ?? {};
  const staying = next.hash === '#smart-home';
  if (previous.roomIndex === SAFETY_ROOM) Safety.after();
  else if (staying && previous.roomIndex === nextParams.roomIndex) Room.change(previous.page);
  else Room.after(previous.page);
  if (!staying) {
    if (document.getElementById(ROOT_ID)) View.remove('#smart-home');
    rendered = false;
  }
}

export const SmartHomePage = Object.freeze({ on, after });

Router.addRoute({ hash: '#smart-home', on, after });
