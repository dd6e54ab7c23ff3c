import { alarmModel } from '../../common/internal-alarm';
import { Router } from '../../common/router';
import { View } from '../../common/view';
import { SafetyAlarm } from './safety-alarm/safety-alarm';
import { SecurityAlarm } from './security-alarm/security-alarm';
import './alarm.css';
import template from './alarm.hbs';

View.define('#alarm', template);

// The alarm screen: a menu bar of its two pages and the page its parameters
// name. Moving between the pages keeps the menu bar; leaving "#alarm" removes it.

const ROOT_ID = 'alarm-generated';
const PAGES = {
  '#security-alarm': SecurityAlarm,
  '#safety-alarm': SafetyAlarm,
} as const;
type PageHash = keyof typeof PAGES;

let drawn = false;
let shownPage: PageHash | null = null;

const pageOf = (params: Record<string, unknown> | undefined): PageHash | null => {
  const page = params?.page;
  return typeof page === 'string' && Object.hasOwn(PAGES, page) ? (page as PageHash) : null;
};

function openPage(params: Record<string, unknown> | undefined): void {
  const page = pageOf(params);
  for (const item of Array.from(document.querySelectorAll(`#${ROOT_ID} .alarm-menu-item`))) {
    const current = item.getAttribute('data-page') === page;
    item.classList.toggle('active', current);
    if (current) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  shownPage = page;
  if (page === '#security-alarm') SecurityAlarm.on(params);
  else if (page === '#safety-alarm') SafetyAlarm.on();
}

function on(this: { params?: Record<string, unknown> }): void {
  if (drawn && document.getElementById(ROOT_ID)) return;
  View.render('#content', '#alarm', alarmModel());
  View.selectMenuItem(`#${ROOT_ID} .alarm-menu-item`);
  drawn = true;
  openPage(this.params);
}

function after(): void {
  if (shownPage) PAGES[shownPage].after();
  shownPage = null;
  const next = Router.getCurrentRoute();
  if (next.hash === '#alarm' && drawn && document.getElementById(ROOT_ID)) {
    openPage(next.params);
    return;
  }
  drawn = false;
  if (document.getElementById(ROOT_ID)) View.remove('#alarm');
}

export const Alarm = Object.freeze({ on, after });

Router.addRoute({ hash: '#alarm', on, after });
