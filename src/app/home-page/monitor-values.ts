/*
 * Pushed measurements and the tiles on screen meet in the binder list held by SmartHome, where a
 * measurement is known by its position. A message passes through update into the binder at its
 * order. While the page is shown, a callback added by on copies each new value into the matching
 * tile, and after takes the callbacks and the carousels away again. The shortcut tiles must
 * already be in their strip when on runs, because it counts them to divide the width.
 */
import { Log } from '../../common/log';
import { Mqtt, type MqttMessage } from '../../common/mqtt';
import { SmartHome, monitorEntriesOf, smartHomeModel } from '../../common/smart-home';
import { isRecord, readIndex } from '../../common/device-command/address';
import { topicOf } from '../../common/device-command/topics';
import { createCarousel, monitorLayout, shortcutLayout, type Carousel } from './carousel';

// The monitor strip of the home page: read-only measurements of the flat, kept
// current by one always-active listener whatever screen is open.

let carousels: Carousel[] = [];

/**
 * Zero and an empty string are shown as they are; the dash stands for other types, such as
 * undefined when an entry has no binder.
 */
const shownValue = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '–';

function update(message: MqttMessage): void {
  const order = isRecord(message) ? readIndex(message.order) : undefined;
  const value = isRecord(message) ? message.value : undefined;
  // Position 0 is valid, so order is compared with undefined and not tested for truth.
  if (order === undefined || (typeof value !== 'number' && typeof value !== 'string')) {
    Log.error('MonitorValues.update() -> Malformed message', message);
    return;
  }
  const binder = SmartHome.getMonitorValueList()[order];
  if (!binder) {
    Log.error('MonitorValues.update() -> Unknown monitor value', order);
    return;
  }
  binder.setValue(value);
  // A value that arrives also counts as a sign of health for the same position.
  SmartHome.getMonitorValueGroupHealthStatusList()[order]?.setValue(true);
}

/**
 * Returns the whole tile together with its value span, so that on can later rewrite the number
 * without rebuilding the tile.
 */
function tile(doc: Document, name: string, unit: string, value: unknown): [HTMLElement, HTMLElement] {
  const element = doc.createElement('div');
  element.className = 'home-tile monitor-tile';
  const title = doc.createElement('span');
  title.className = 'monitor-name';
  // A name takes its own direction, so an English one in Persian is cut at its end.
  title.dir = 'auto';
  title.textContent = name;
  // "12.3 °C" stays in that order inside right-to-left text.
  const line = doc.createElement('bdi');
  line.className = 'monitor-line';
  const valueText = doc.createElement('span');
  valueText.className = 'monitor-value';
  valueText.textContent = shownValue(value);
  const unitText = doc.createElement('span');
  unitText.className = 'monitor-unit';
  unitText.textContent = unit;
  line.append(valueText, ' ', unitText);
  element.append(title, line);
  return [element, valueText];
}

/**
 * Lays out the two strips of the page and builds the monitor tiles. Called
 * once the shortcut tiles are in place.
 */
function on(page: HTMLElement): void {
  const shortcut = page.querySelector<HTMLElement>('.shortcut-strip');
  const monitor = page.querySelector<HTMLElement>('.monitor-strip');
  if (!shortcut || !monitor) return;
  const shortcutTiles = Array.from(shortcut.querySelectorAll<HTMLElement>('.home-tile'));
  const model = smartHomeModel();
  const monitorPresent = isRecord(model.monitorValue) && model.monitorValue.anyMonitorValuePresent === true;

  if (!shortcutTiles.length && !monitorPresent) {
    shortcut.hidden = true;
    monitor.hidden = true;
    return;
  }
  if (!shortcutTiles.length) {
    shortcut.hidden = true;
    monitor.style.width = '80%';
  } else {
    // Two filled strips take 40% each; a strip that stands alone takes 80%.
    shortcut.style.width = monitorPresent ? '40%' : '80%';
    carousels.push(createCarousel(shortcut, shortcutTiles, shortcutLayout));
    if (!monitorPresent) {
      monitor.hidden = true;
      return;
    }
    monitor.style.width = '40%';
  }

  const binders = SmartHome.getMonitorValueList();
  const tiles: HTMLElement[] = [];
  // The entry's position must match the order in messages: a message with order 2 changes the
  // third tile.
  monitorEntriesOf(model).forEach((entry, order) => {
    const binder = binders[order];
    const [element, valueText] = tile(
      page.ownerDocument,
      String(entry.name ?? ''),
      String(entry.unitName ?? ''),
      binder?.getValue(),
    );
    binder?.addCallback((next) => {
      valueText.textContent = shownValue(next);
    });
    tiles.push(element);
  });
  carousels.push(createCarousel(monitor, tiles, monitorLayout));
}

function after(): void {
  // The binders outlive the page, so callbacks left on them would go on writing into removed
  // tiles.
  for (const binder of SmartHome.getMonitorValueList()) binder.unbindAll();
  for (const carousel of carousels) carousel.destroy();
  carousels = [];
}

export const MonitorValues = Object.freeze({
  // Listening is set up apart from on, so a value received before the page opens is already in its
  // binder when the tile is built.
  initializeMqttListeners(): void {
    Mqtt.addBinderListener({ topic: topicOf('MONITOR_VALUE_UPDATE'), callback: update });
  },
  on,
  after,
  update,
});
