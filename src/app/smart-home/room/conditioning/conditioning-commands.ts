import { createConfirmation, type Confirmation } from '../../../../common/device-command/confirmation';
import {
  AC_CURRENT_TEMPERATURE,
  AC_FAN_SPEED,
  AC_MODE,
  AC_OPERATION_STATE,
  AC_SETPOINT,
  AC_SLAT_POSITION,
} from '../../../../common/device-command/kinds';
import { conditioningTarget } from '../../../../common/device-command/targets';
import { CONDITIONING } from '../../../../enums/conditioning';

// The command kinds of an air-conditioning unit, shared by the unit modules
// (which publish) and the conditioning screen (which listens). Their timers
// are kept per room and unit for the life of the client.

const TYPES = CONDITIONING.OPERATION_TYPES;

export const AC_COMMANDS = Object.freeze({
  operationState: createConfirmation({
    kind: AC_OPERATION_STATE,
    resolve: conditioningTarget(
      'operationState',
      'operationStateHealthStatus',
      TYPES.AC_OPERATION_STATE.TYPE_NAME,
    ),
  }),
  setpoint: createConfirmation({
    kind: AC_SETPOINT,
    resolve: conditioningTarget(
      'setpointTemperatureValue',
      'setpointTemperatureHealthStatus',
      TYPES.SETPOINT_TEMPERATURE.TYPE_NAME,
    ),
  }),
  fanSpeed: createConfirmation({
    kind: AC_FAN_SPEED,
    resolve: conditioningTarget('fanSpeedValue', 'fanSpeedHealthStatus', TYPES.FAN_SPEED.TYPE_NAME),
  }),
  mode: createConfirmation({
    kind: AC_MODE,
    resolve: conditioningTarget('acModeState', 'acModeStateHealthStatus', TYPES.AC_MODE.TYPE_NAME),
  }),
  slat: createConfirmation({
    kind: AC_SLAT_POSITION,
    resolve: conditioningTarget(
      'slatPositionValue',
      'slatPositionHealthStatus',
      TYPES.SLAT_POSITION.TYPE_NAME,
    ),
  }),
  currentTemperature: createConfirmation({
    kind: AC_CURRENT_TEMPERATURE,
    resolve: conditioningTarget('currentTemperatureValue', undefined, ''),
  }),
});

/** In the order their listeners are registered. */
export const AC_COMMAND_LIST: readonly Confirmation[] = [
  AC_COMMANDS.operationState,
  AC_COMMANDS.currentTemperature,
  AC_COMMANDS.setpoint,
  AC_COMMANDS.fanSpeed,
  AC_COMMANDS.mode,
  AC_COMMANDS.slat,
];
