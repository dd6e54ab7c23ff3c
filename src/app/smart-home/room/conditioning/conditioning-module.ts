import { I18n } from '../../../../common/i18n';
import {
  SmartHome,
  conditioningUnitsOf,
  roomsOf,
  smartHomeModel,
  type ConditioningHealth,
  type ConditioningUnit,
  type ConditioningValue,
  type Leaf,
} from '../../../../common/smart-home';
import { addressKey, type Address } from '../../../../common/device-command/address';
import type { Confirmation } from '../../../../common/device-command/confirmation';
import type { ScreenVisit } from '../../../../common/device-command/screen-visit';
import { ACTIVE_CLASS, FAULT_CLASS, PENDING_CLASS } from '../../../../common/device-command/view-state';
import { CONDITIONING } from '../../../../enums/conditioning';
import { AC_COMMANDS } from './conditioning-commands';

// One air-conditioning unit on the conditioning screen: its live values and
// health from the store, its controls enabled by the unit's on/off state, its
// slat and fan-speed rows by the mode, and its taps turned into commands.

const TYPES = CONDITIONING.OPERATION_TYPES;
const MODES = CONDITIONING.MODE_CONTROL_TYPES;
const { MIN, MAX } = TYPES.SETPOINT_TEMPERATURE.MIN_MAX_POINTS;
/** The setpoint buttons send once the taps have paused this long. */
export const SETPOINT_SEND_DELAY_MS = 1000;
const DEGREES = ' °C';
const PLACEHOLDER = '-';

/** Marks the chosen button of a one-of row, on screen and for assistive technology. */
function markChosen(button: HTMLButtonElement, chosen: boolean): void {
  button.classList.toggle(ACTIVE_CLASS, chosen);
  button.setAttribute('aria-pressed', String(chosen));
}

// One send delay per unit, shared by every instance made for it (the page reopened).
const sendDelays = new Map<string, ReturnType<typeof setTimeout>>();

type Situation = 'heat' | 'coolDry' | 'modeless';
const SLAT_FIELD = {
  heat: 'slatTypeOnHeat',
  coolDry: 'slatTypeOnCoolDry',
  modeless: 'slatTypeOnModeless',
} as const;
const FAN_FIELD = {
  heat: 'isFanPresentOnHeat',
  coolDry: 'isFanPresentOnCoolDry',
  modeless: 'isFanPresentOnModeless',
} as const;
/** What a slat status reports, as the button that sends it. */
const SLAT_BUTTON: Readonly<Record<string, string>> = {
  top: 'top',
  direct: 'direct',
  bottom: 'bottom',
  [TYPES.SLAT_POSITION.MODES.SWING.ON]: 'on',
  [TYPES.SLAT_POSITION.MODES.SWING.OFF]: 'off',
};
const isOn = (value: unknown): boolean => value === true || value === 1;
const isOff = (value: unknown): boolean => value === false || value === 0;

/** The shown setpoint as a whole number: the text before " °C", any fraction dropped. */
export function readSetpoint(text: string | null | undefined): number {
  return Math.trunc(Number.parseFloat((text ?? '').split(DEGREES)[0]));
}

/** One step up or down from the shown number, kept within 16 to 32; no number gives the limit. */
export function stepSetpoint(shown: number, up: boolean): number {
  if (Number.isNaN(shown)) return up ? MAX : MIN;
  return Math.min(MAX, Math.max(MIN, up ? shown + 1 : shown - 1));
}

const unitRecord = (roomIndex: number, roomOrderId: number): ConditioningUnit =>
  conditioningUnitsOf(roomsOf(smartHomeModel())[roomIndex])[roomOrderId] ?? {};

export class ConditioningModule {
  readonly roomIndex: number;
  readonly roomOrderId: number;
  readonly conditioningData: ConditioningUnit;
  readonly conditioningValueObject: ConditioningValue | undefined;
  readonly conditioningHealthStatusObject: ConditioningHealth | undefined;
  readonly targetTempButtonSelector: string;
  private readonly block: HTMLElement | null;
  private readonly onOffSwitch: HTMLInputElement | null;
  private switchPending = false;

  constructor(
    roomIndex: number,
    roomOrderId: number,
    /** The screen's visit: what the unit binds is undone at the screen's after. */
    private readonly visit: ScreenVisit,
  ) {
    this.roomIndex = roomIndex;
    this.roomOrderId = roomOrderId;
    this.conditioningData = unitRecord(roomIndex, roomOrderId);
    this.conditioningValueObject =
      SmartHome.getRoomGroupValueList(roomIndex)?.conditioningValueObjectList[roomOrderId];
    this.conditioningHealthStatusObject =
      SmartHome.getRoomGroupHealthStatusList(roomIndex)?.conditioningHealthStatusObjectList[roomOrderId];
    this.block = document.querySelector<HTMLElement>(
      `.conditioning-unit[data-room-order-id="${roomOrderId}"]`,
    );
    this.targetTempButtonSelector = `.conditioning-unit[data-room-order-id="${roomOrderId}"] .ac-setpoint-button`;
    this.onOffSwitch = this.part<HTMLInputElement>('input.ac-switch');
    if (!this.block || !this.conditioningValueObject || !this.conditioningHealthStatusObject) return;

    this.currentTemperatureViewValue();
    this.setpointTemperatureViewValue();
    this.fanSpeedViewValue();
    this.acModeViewValue();
    this.slatPositionViewValue();
    this.onOffViewValue();
    this.onOffHealthStatus();
    this.setpointTemperatureHealthStatus();
    this.acModeStateHealthStatus();
    this.fanSpeedHealthStatus();
    this.slatPositionHealthStatus();

    const v = this.conditioningValueObject;
    const h = this.conditioningHealthStatusObject;
    this.visit.bind(v.operationState, (next) => this.onOffViewValue(next));
    this.visit.bind(v.currentTemperatureValue, (next) => this.currentTemperatureViewValue(next));
    this.visit.bind(v.setpointTemperatureValue, (next) => this.setpointTemperatureViewValue(next));
    this.visit.bind(v.fanSpeedValue, (next) => this.fanSpeedViewValue(next));
    this.visit.bind(v.acModeState, (next) => this.acModeViewValue(next));
    this.visit.bind(v.slatPositionValue, (next) => this.slatPositionViewValue(next));
    // A status or a fault settles the kind: the marks go back to what the store holds.
    this.visit.bind(h.operationStateHealthStatus, (next) => this.onOffHealthStatus(next));
    this.visit.bind(h.setpointTemperatureHealthStatus, (next) => {
      this.setpointTemperatureHealthStatus(next);
      this.setpointTemperatureViewValue();
    });
    this.visit.bind(h.acModeStateHealthStatus, (next) => {
      this.acModeStateHealthStatus(next);
      this.acModeViewValue();
    });
    this.visit.bind(h.fanSpeedHealthStatus, (next) => {
      this.fanSpeedHealthStatus(next);
      this.fanSpeedViewValue();
    });
    this.visit.bind(h.slatPositionHealthStatus, (next) => {
      this.slatPositionHealthStatus(next);
      this.slatPositionViewValue();
    });

    this.attachTaps();
  }

  // ---- view parts

  private part<T extends Element = HTMLElement>(selector: string): T | null {
    return this.block?.querySelector<T>(selector) ?? null;
  }
  private parts(selector: string): HTMLButtonElement[] {
    return this.block ? Array.from(this.block.querySelectorAll<HTMLButtonElement>(selector)) : [];
  }
  private get address(): Address {
    return { roomIndex: this.roomIndex, roomOrderId: this.roomOrderId };
  }

  /** Sets or clears one mark on a set of controls; for the fault state the health is inverted. */
  setClass(controls: readonly Element[], className: string, on: boolean): void {
    for (const control of controls) control.classList.toggle(className, on);
  }

  setDisabled(controls: readonly HTMLButtonElement[], state: 'disabled' | 'enabled'): void {
    for (const control of controls) control.disabled = state === 'disabled';
  }

  private select(selector: string, value: string | undefined): void {
    for (const button of this.parts(selector)) markChosen(button, button.dataset.value === value);
  }

  // ---- view operations: no value reads the binder's current one

  currentTemperatureViewValue(
    value: unknown = this.conditioningValueObject?.currentTemperatureValue.getValue(),
  ): void {
    const text = this.part('.ac-current-temperature');
    if (text)
      text.textContent = value === undefined || value === null ? PLACEHOLDER : `${String(value)}${DEGREES}`;
  }

  setpointTemperatureViewValue(
    value: unknown = this.conditioningValueObject?.setpointTemperatureValue.getValue(),
  ): void {
    // A run of taps shows its own number until it is sent.
    if (sendDelays.has(addressKey(this.address))) return;
    const text = this.part('.ac-setpoint');
    if (text)
      text.textContent = value === undefined || value === null ? PLACEHOLDER : `${String(value)}${DEGREES}`;
  }

  fanSpeedViewValue(value: unknown = this.conditioningValueObject?.fanSpeedValue.getValue()): void {
    const speeds = Object.values(TYPES.FAN_SPEED.MODES) as string[];
    if (typeof value !== 'string' || !speeds.includes(value)) return;
    if (value === TYPES.FAN_SPEED.MODES.AUTO) {
      const auto = this.part<HTMLButtonElement>('.ac-fan[data-value="auto"]');
      if (!auto) {
        this.select('.ac-fan', undefined);
        return;
      }
      if (auto.disabled) return;
    }
    this.select('.ac-fan', value);
  }

  acModeViewValue(value: unknown = this.conditioningValueObject?.acModeState.getValue()): void {
    const modes = Object.values(TYPES.AC_MODE.MODES) as string[];
    this.select('.ac-mode', typeof value === 'string' && modes.includes(value) ? value : undefined);
    this.showHideIsSlatPresent(value);
    this.showHideIsFanPresent(value);
  }

  slatPositionViewValue(value: unknown = this.conditioningValueObject?.slatPositionValue.getValue()): void {
    const button = typeof value === 'string' ? SLAT_BUTTON[value] : undefined;
    if (button !== undefined) this.select('.ac-slat', button);
  }

  onOffViewValue(value: unknown = this.conditioningValueObject?.operationState.getValue()): void {
    const text = this.part('.ac-switch-text');
    const modes = this.parts('.ac-mode');
    const others = [
      ...this.parts('.ac-slat'),
      ...this.parts('.ac-fan'),
      ...this.parts('.ac-setpoint-button'),
    ];
    if (isOn(value)) {
      this.setDisabled(
        modes,
        this.conditioningData.isModeControlTypeAutomatic === true ? 'disabled' : 'enabled',
      );
      this.setDisabled(others, 'enabled');
      if (text) text.textContent = I18n.show('open');
      if (this.onOffSwitch) this.onOffSwitch.checked = true;
      // An "auto" fan speed is not shown while its button is disabled: read it again now.
      this.fanSpeedViewValue();
    } else if (isOff(value)) {
      this.setDisabled([...modes, ...others], 'disabled');
      if (text) text.textContent = I18n.show('close');
      if (this.onOffSwitch) this.onOffSwitch.checked = false;
    }
  }

  // ---- health operations: false or absent is the fault state

  private fault(controls: readonly Element[], health: unknown): void {
    this.setClass(controls, FAULT_CLASS, health !== true);
  }
  onOffHealthStatus(
    health: unknown = this.conditioningHealthStatusObject?.operationStateHealthStatus.getValue(),
  ): void {
    const box = this.part('.ac-switch-box');
    if (box) this.fault([box], health);
  }
  setpointTemperatureHealthStatus(
    health: unknown = this.conditioningHealthStatusObject?.setpointTemperatureHealthStatus.getValue(),
  ): void {
    this.fault(this.parts('.ac-setpoint-button'), health);
  }
  acModeStateHealthStatus(
    health: unknown = this.conditioningHealthStatusObject?.acModeStateHealthStatus.getValue(),
  ): void {
    this.fault(this.parts('.ac-mode'), health);
  }
  fanSpeedHealthStatus(
    health: unknown = this.conditioningHealthStatusObject?.fanSpeedHealthStatus.getValue(),
  ): void {
    this.fault(this.parts('.ac-fan'), health);
  }
  slatPositionHealthStatus(
    health: unknown = this.conditioningHealthStatusObject?.slatPositionHealthStatus.getValue(),
  ): void {
    this.fault(this.parts('.ac-slat'), health);
  }

  // ---- row presence by mode

  private situation(mode: unknown): Situation | undefined {
    const type = this.conditioningData.modeControlType;
    if (type === MODES.SPLIT_UNIT_TYPE || type === MODES.NONE) return 'modeless';
    if (type !== MODES.HEAT_COOL) return undefined;
    if (mode === TYPES.AC_MODE.MODES.HEAT) return 'heat';
    if (mode === TYPES.AC_MODE.MODES.COOL || mode === TYPES.AC_MODE.MODES.DRY) return 'coolDry';
    return undefined;
  }

  showHideIsSlatPresent(mode: unknown): void {
    const situation = this.situation(mode);
    const row = this.part('.ac-slat-row');
    if (!situation || !row) return;
    const type = this.conditioningData[SLAT_FIELD[situation]];
    const show = (value: string, visible: boolean): void => {
      this.part(`.ac-slat[data-value="${value}"]`)?.toggleAttribute('hidden', !visible);
    };
    if (type === 'swing+position') {
      row.hidden = false;
      for (const value of ['on', 'direct', 'top', 'bottom']) show(value, true);
      show('off', false);
    } else if (type === 'swingOnly') {
      row.hidden = false;
      for (const value of ['on', 'off']) show(value, true);
      for (const value of ['direct', 'top', 'bottom']) show(value, false);
    } else if (type === 'none') {
      row.hidden = true;
    }
  }

  showHideIsFanPresent(mode: unknown): void {
    const situation = this.situation(mode);
    const row = this.part('.ac-fan-row');
    if (row) row.hidden = !(situation && this.conditioningData[FAN_FIELD[situation]] === true);
  }

  // ---- commands

  private publish(confirmation: Confirmation, value: unknown, confirm = true): void {
    const record = confirmation.command(this.address, value);
    if (confirmation === AC_COMMANDS.mode) this.acModeViewValue(value);
    confirmation.publish(record);
    if (confirm) confirmation.startTimer(this.address, record);
  }

  /**
   * A button of a one-of row. Only the active button whose value the unit has
   * confirmed sends nothing: one that is marked but unconfirmed can be tapped again.
   */
  private attachRow(selector: string, confirmation: Confirmation, confirmed: () => string | undefined): void {
    const buttons = this.parts(selector);
    for (const button of buttons)
      button.addEventListener('click', () => {
        const value = button.dataset.value ?? '';
        if (button.classList.contains(ACTIVE_CLASS) && confirmed() === value) return;
        this.publish(confirmation, value);
        for (const other of buttons) markChosen(other, other === button);
      });
  }

  private attachTaps(): void {
    const v = this.conditioningValueObject!;
    const stored = (binder: Leaf) => () => {
      const value = binder.getValue();
      return typeof value === 'string' ? value : undefined;
    };
    this.attachRow('.ac-fan', AC_COMMANDS.fanSpeed, stored(v.fanSpeedValue));
    this.attachRow('.ac-mode', AC_COMMANDS.mode, stored(v.acModeState));
    this.attachRow('.ac-slat', AC_COMMANDS.slat, () => {
      const value = v.slatPositionValue.getValue();
      return typeof value === 'string' ? SLAT_BUTTON[value] : undefined;
    });

    for (const button of this.parts('.ac-setpoint-button'))
      button.addEventListener('click', () => this.stepSetpoint(button.dataset.value === 'up'));

    const input = this.onOffSwitch;
    input?.addEventListener('change', () => {
      if (this.switchPending) {
        input.checked = !input.checked;
        return;
      }
      this.switchPending = true;
      input.disabled = true;
      this.part('.ac-switch-box')?.classList.add(PENDING_CLASS);
      this.publish(AC_COMMANDS.operationState, input.checked);
      this.onOffViewValue(input.checked);
    });
  }

  private stepSetpoint(up: boolean): void {
    const key = addressKey(this.address);
    const running = sendDelays.get(key);
    if (running !== undefined) clearTimeout(running);
    const text = this.part('.ac-setpoint');
    const next = stepSetpoint(readSetpoint(text?.textContent), up);
    if (text) text.textContent = `${next}${DEGREES}`;
    sendDelays.set(
      key,
      setTimeout(() => {
        sendDelays.delete(key);
        this.publish(AC_COMMANDS.setpoint, next);
      }, SETPOINT_SEND_DELAY_MS),
    );
  }

  /** Ends the on/off switch's pending state (a status or fault of the operation state). */
  releaseSwitch(): void {
    if (!this.switchPending || !this.onOffSwitch) return;
    this.switchPending = false;
    this.onOffSwitch.disabled = false;
    this.part('.ac-switch-box')?.classList.remove(PENDING_CLASS);
    // The switch shows what the unit reported, not what was tapped.
    this.onOffViewValue();
  }
}
