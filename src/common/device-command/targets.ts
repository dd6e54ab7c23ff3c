import { I18n } from '../i18n';
import {
  SmartHome,
  blindGroupsOf,
  conditioningUnitsOf,
  generalControlGroupsOf,
  lightingGroupsOf,
  roomsOf,
  smartHomeModel,
  type AudioHealth,
  type AudioValue,
  type ConditioningHealth,
  type ConditioningValue,
  type Leaf,
  type SafetyKey,
} from '../smart-home';
import type { Address } from './address';
import type { ControlTarget } from './confirmation';

// Where each kind's statuses and faults land: the control in the home model
// (for its name) and its binders in the field-value store. An address that
// either lacks resolves to nothing, and the message is ignored.

type Resolver = (address: Address) => ControlTarget | undefined;

const roomAt = (roomIndex: number | undefined) =>
  roomIndex === undefined ? undefined : roomsOf(smartHomeModel())[roomIndex];
const values = (roomIndex: number | undefined) =>
  roomIndex === undefined ? undefined : SmartHome.getRoomGroupValueList(roomIndex);
const healths = (roomIndex: number | undefined) =>
  roomIndex === undefined ? undefined : SmartHome.getRoomGroupHealthStatusList(roomIndex);
const at = <T>(list: readonly T[] | undefined, index: number | undefined): T | undefined =>
  list && index !== undefined ? list[index] : undefined;

function target(
  name: string | undefined,
  value: Leaf | undefined,
  health: Leaf | undefined,
): ControlTarget | undefined {
  return name !== undefined && value ? { value, health, title: name } : undefined;
}

export const lightingTarget: Resolver = ({ roomIndex, roomOrderId }) =>
  target(
    at(lightingGroupsOf(roomAt(roomIndex)), roomOrderId)?.name,
    at(values(roomIndex)?.lightingGroupValueObjectList, roomOrderId),
    at(healths(roomIndex)?.lightingHealthStatusList, roomOrderId),
  );

export const blindLevelTarget: Resolver = ({ roomIndex, roomOrderId }) =>
  target(
    at(blindGroupsOf(roomAt(roomIndex)), roomOrderId)?.name,
    at(values(roomIndex)?.blindGroupValueObjectList, roomOrderId)?.blindGroupValue,
    at(healths(roomIndex)?.blindHealthStatusList, roomOrderId)?.blindHealthStatus,
  );

export const lamellaTarget: Resolver = ({ roomIndex, roomOrderId }) =>
  target(
    at(blindGroupsOf(roomAt(roomIndex)), roomOrderId)?.name,
    at(values(roomIndex)?.blindGroupValueObjectList, roomOrderId)?.lamellaGroupValue,
    at(healths(roomIndex)?.blindHealthStatusList, roomOrderId)?.lamellaHealthStatus,
  );

export const generalControlTarget: Resolver = ({ roomIndex, roomOrderId }) =>
  target(
    at(generalControlGroupsOf(roomAt(roomIndex)), roomOrderId)?.name,
    at(values(roomIndex)?.generalControlGroupValueObjectList, roomOrderId),
    at(healths(roomIndex)?.generalControlHealthStatusList, roomOrderId),
  );

/** An audio value of a room's zone; its fault toast is titled with the value key itself. */
export const audioTarget =
  (key: keyof AudioValue): Resolver =>
  ({ roomIndex }) =>
    target(
      key,
      values(roomIndex)?.audioControlGroupValueObject[key],
      healths(roomIndex)?.audioControlHealthStatusObject[key as keyof AudioHealth],
    );

/** A safety device of the flat, titled with its label in the client's language. */
export const safetyTarget =
  (key: SafetyKey, label: string): Resolver =>
  () =>
    target(
      I18n.show(label),
      SmartHome.getSafetyGroupValues()[key],
      SmartHome.getSafetyGroupHealthStatuses()[key],
    );

/**
 * One value of an air-conditioning unit. The fault toast names the command
 * kind, not the unit: its type name in capitals, without "Enum".
 */
export const conditioningTarget =
  (
    valueKey: keyof ConditioningValue,
    healthKey: keyof ConditioningHealth | undefined,
    type: string,
  ): Resolver =>
  ({ roomIndex, roomOrderId }) =>
    at(conditioningUnitsOf(roomAt(roomIndex)), roomOrderId) === undefined
      ? undefined
      : target(
          type.replace('Enum', '').toUpperCase(),
          at(values(roomIndex)?.conditioningValueObjectList, roomOrderId)?.[valueKey],
          healthKey && at(healths(roomIndex)?.conditioningHealthStatusObjectList, roomOrderId)?.[healthKey],
        );
