import {
  SmartHome,
  blindGroupsOf,
  generalControlGroupsOf,
  lightingGroupsOf,
  roomsOf,
  smartHomeModel,
  type Leaf,
} from '../smart-home';
import type { Address } from './address';
import type { ControlTarget } from './confirmation';

// Where each kind's statuses and faults land: the group in the home model (for
// its name) and its binders in the field-value store. An address that either
// lacks resolves to nothing, and the message is ignored.

const roomAt = (roomIndex: number) => roomsOf(smartHomeModel())[roomIndex];

function target(
  name: string | undefined,
  value: Leaf | undefined,
  health: Leaf | undefined,
): ControlTarget | undefined {
  return name !== undefined && value ? { value, health, title: name } : undefined;
}

export function lightingTarget({ roomIndex, roomOrderId }: Address): ControlTarget | undefined {
  return target(
    lightingGroupsOf(roomAt(roomIndex))[roomOrderId]?.name,
    SmartHome.getRoomGroupValueList(roomIndex)?.lightingGroupValueObjectList[roomOrderId],
    SmartHome.getRoomGroupHealthStatusList(roomIndex)?.lightingHealthStatusList[roomOrderId],
  );
}

export function blindLevelTarget({ roomIndex, roomOrderId }: Address): ControlTarget | undefined {
  return target(
    blindGroupsOf(roomAt(roomIndex))[roomOrderId]?.name,
    SmartHome.getRoomGroupValueList(roomIndex)?.blindGroupValueObjectList[roomOrderId]?.blindGroupValue,
    SmartHome.getRoomGroupHealthStatusList(roomIndex)?.blindHealthStatusList[roomOrderId]?.blindHealthStatus,
  );
}

export function lamellaTarget({ roomIndex, roomOrderId }: Address): ControlTarget | undefined {
  return target(
    blindGroupsOf(roomAt(roomIndex))[roomOrderId]?.name,
    SmartHome.getRoomGroupValueList(roomIndex)?.blindGroupValueObjectList[roomOrderId]?.lamellaGroupValue,
    SmartHome.getRoomGroupHealthStatusList(roomIndex)?.blindHealthStatusList[roomOrderId]
      ?.lamellaHealthStatus,
  );
}

export function generalControlTarget({ roomIndex, roomOrderId }: Address): ControlTarget | undefined {
  return target(
    generalControlGroupsOf(roomAt(roomIndex))[roomOrderId]?.name,
    SmartHome.getRoomGroupValueList(roomIndex)?.generalControlGroupValueObjectList[roomOrderId],
    SmartHome.getRoomGroupHealthStatusList(roomIndex)?.generalControlHealthStatusList[roomOrderId],
  );
}
