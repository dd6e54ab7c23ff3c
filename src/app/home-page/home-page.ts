import { AwayToStay } from '../../common/away-to-stay';
import type { Binder } from '../../common/binder';
import { InternalAlarm } from '../../common/internal-alarm';
import { Log } from '../../common/log';
import { Model } from '../../common/model';
import { Mqtt } from '../../common/mqtt';
import { Api } from '../../common/rest-api';
import { Router } from '../../common/router';
import { View } from '../../common/view';
import { isRecord } from '../../common/device-command/address';
import { topicOf } from '../../common/device-command/topics';
import { I18n } from '../../common/i18n';
import { Footer } from '../footer/footer';
import { HeaderClock } from './header-clock';
import { MonitorValues } from './monitor-values';
import './home-page.css';
import template from './home-page.hbs';

View.define('#home-page', template);

// The first screen: header, the shortcut strip (alarm tiles and scenes) and the
// monitor strip.

const ROOT_ID = 'home-page-generated';
/** The page's mark of the home page first shown (the start's end, read by the start-up benches). */
export const HOME_SHOWN_MARK = 'panelink:home-shown';
let shownOnce = false;
const AWAY_TO_STAY = '#alarm?{"page":"#security-alarm","awayToStay":true}';

/** How long an alarm tile waits for the second tap that arms. */
export const ARM_CONFIRM_MS = 4000;

export type ArmType = 'stay' | 'away';
export type AlarmTileAction = 'arm' | 'away-to-stay' | 'none';

/** What a tap on an alarm tile does for the arm type the alarm store holds. */
export function alarmTileAction(tile: ArmType, current: unknown): AlarmTileAction {
  if (current !== 'away' && current !== tile) return 'arm';
  if (current === 'away' && tile === 'stay') return 'away-to-stay';
  return 'none';
}

export interface SceneRecord {
  name?: unknown;
  visible?: unknown;
}

/** The scenes shown as tiles, each with its position in the full list (hidden scenes counted). */
export function visibleScenes(list: unknown): { name: string; sceneIndex: number }[] {
  if (!Array.isArray(list)) return [];
  const shown: { name: string; sceneIndex: number }[] = [];
  list.forEach((scene: unknown, sceneIndex) => {
    if (!isRecord(scene) || scene.visible === false) return;
    shown.push({ name: typeof scene.name === 'string' ? scene.name : String(scene.name ?? ''), sceneIndex });
  });
  return shown;
}

/** First letter of each word in capitals; the rest as it stands. */
export const capitalizeWords = (text: string): string =>
  text.replace(/(^|\s)(\S)/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());

/** The alarm store's arm-type binder, once the alarm store has loaded. */
function armTypeBinder(): Binder<unknown> | undefined {
  return InternalAlarm.getInternalAlarmGroup()?.armData.armType as Binder<unknown> | undefined;
}

let armBinder: Binder<unknown> | undefined;
// Bumped on close: a scene list that arrives for a page already left is dropped.
let generation = 0;

function oneOf(tiles: readonly Element[]): void {
  for (const tile of tiles)
    tile.addEventListener('click', () => {
      for (const other of tiles) other.classList.remove('active');
      tile.classList.add('active');
    });
}

// A scene that ran lights up and fades back: it is a moment, not a state, and
// must not look like an armed alarm tile.
function flash(tiles: readonly HTMLElement[]): void {
  for (const tile of tiles)
    tile.addEventListener('click', () => {
      for (const other of tiles) other.classList.remove('active');
      void tile.offsetWidth; // restarts the fade of a tile tapped again
      tile.classList.add('active');
    });
}

function sceneTiles(root: HTMLElement, scenes: { name: string; sceneIndex: number }[]): void {
  const strip = root.querySelector('.shortcut-strip');
  if (!strip) return;
  const tiles = scenes.map(({ name, sceneIndex }) => {
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.className = 'home-tile scene-tile';
    tile.dataset.sceneIndex = String(sceneIndex);
    const label = document.createElement('span');
    label.className = 'tile-label';
    label.dir = 'auto';
    label.textContent = capitalizeWords(name);
    tile.append(label);
    tile.addEventListener('click', () =>
      Api.callScene({ sceneIndex }, (result) => {
        if (result.kind !== 'failed') return;
        if (result.failure === 'timeout') Log.error('HomePage.callScene() -> Timeout');
        else if (result.failure === 'error') Log.error('HomePage.callScene() -> Error');
      }),
    );
    strip.append(tile);
    return tile;
  });
  flash(tiles);
}

// The tile waiting for its second tap, and the timer that gives up on it.
let confirming: { tile: Element; timer: ReturnType<typeof setTimeout> } | undefined;

function tileState(tile: Element | null, text: string): void {
  const state = tile?.querySelector('.tile-state');
  if (state) state.textContent = text;
}

function drawArmed(tiles: readonly (Element | null)[], armType: unknown): void {
  for (const tile of tiles) {
    if (!tile || tile === confirming?.tile) continue;
    const armed = tile.getAttribute('data-arm-type') === armType;
    tile.classList.toggle('armed', armed);
    tileState(tile, armed ? I18n.show('alarm_armed') : '');
  }
}

function stopConfirming(tiles: readonly (Element | null)[], armType: unknown): void {
  if (!confirming) return;
  clearTimeout(confirming.timer);
  confirming.tile.classList.remove('confirming');
  confirming = undefined;
  drawArmed(tiles, armType);
}

// Arming away with someone at home sets the siren off at the first movement, so
// a tile arms only on a second tap within ARM_CONFIRM_MS; one tap sends nothing.
function setUpAlarmTiles(root: HTMLElement): void {
  const indoor = root.querySelector('.alarm-tile[data-arm-type="stay"]');
  const outdoor = root.querySelector('.alarm-tile[data-arm-type="away"]');
  const tiles = [indoor, outdoor];
  const binder = armTypeBinder();
  if (binder) {
    armBinder = binder;
    binder.addCallback((armType) => {
      const waiting = confirming?.tile.getAttribute('data-arm-type') as ArmType | undefined;
      if (waiting && alarmTileAction(waiting, armType) !== 'arm') stopConfirming(tiles, armType);
      drawArmed(tiles, armType);
    });
    binder.setValue(binder.getValue());
  }
  for (const tile of tiles) {
    const armType = tile?.getAttribute('data-arm-type') as ArmType | null;
    if (!tile || !armType) continue;
    // Without an arm type from the alarm store a tap still arms: a tile that
    // silently does nothing would leave the flat unguarded.
    tile.addEventListener('click', () => {
      const action = alarmTileAction(armType, binder?.getValue());
      if (action === 'away-to-stay') {
        stopConfirming(tiles, binder?.getValue());
        AwayToStay.ask();
        Router.redirect(AWAY_TO_STAY);
        return;
      }
      if (action !== 'arm') return;
      if (confirming?.tile !== tile) {
        stopConfirming(tiles, binder?.getValue());
        confirming = {
          tile,
          timer: setTimeout(() => stopConfirming(tiles, binder?.getValue()), ARM_CONFIRM_MS),
        };
        tile.classList.add('confirming');
        tileState(tile, I18n.show('tap_again_to_arm'));
        return;
      }
      stopConfirming(tiles, binder?.getValue());
      // The tapped tile shows armed at once; the alarm store's word redraws it.
      drawArmed(tiles, armType);
      // A refused command (Mqtt says so in a toast) must not leave the tile marked armed.
      Mqtt.publish(topicOf('ARM_ALARM'), { armType }, (error) => {
        if (error) drawArmed(tiles, armBinder === binder ? binder?.getValue() : undefined);
      });
    });
  }
}

function on(): void {
  const alarm = isRecord(Model.getModel().alarm) ? (Model.getModel().alarm as Record<string, unknown>) : {};
  const alarmTiles = alarm.isSecurtiyPagePresent === true;
  View.render('#content', '#home-page', { isSecurtiyPagePresent: alarmTiles });
  const root = document.getElementById(ROOT_ID);
  if (!root) return;
  if (!shownOnce) {
    shownOnce = true;
    // once the page's build has run, as an observer of its insertion would see it
    queueMicrotask(() => performance.mark(HOME_SHOWN_MARK));
  }
  const settings = root.querySelector('.home-settings');
  settings?.addEventListener('click', () => settings.classList.add('active'));
  HeaderClock.start(root);
  Footer.initialize();

  const armsAlarm = alarmTiles && alarm.alarmPanelType === 'knx+input';
  const mine = generation;
  Api.scenes((result) => {
    if (mine !== generation) return;
    const list = result.kind === 'ok' ? result.data : undefined;
    if (!armsAlarm) oneOf(Array.from(root.querySelectorAll('.alarm-tile')));
    sceneTiles(root, visibleScenes(list));
    MonitorValues.on(root);
  });

  if (armsAlarm) setUpAlarmTiles(root);
}

function after(): void {
  generation += 1;
  if (confirming) clearTimeout(confirming.timer);
  confirming = undefined;
  armBinder?.unbindAll();
  armBinder = undefined;
  HeaderClock.stop();
  MonitorValues.after();
  if (document.getElementById(ROOT_ID)) View.remove('#home-page');
}

export const HomePage = Object.freeze({ on, after });

Router.addRoute({ hash: '#home-page', on, after });
