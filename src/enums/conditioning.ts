// The vocabulary of air conditioning: command kinds (their message `type`),
// wire values and limits, shared by the conditioning screen and the scene editor.

export const CONDITIONING = Object.freeze({
  OPERATION_TYPES: Object.freeze({
    AC_OPERATION_STATE: Object.freeze({
      TYPE_NAME: 'acOperationState',
      MODES: Object.freeze({ ON: true, OFF: false }),
    }),
    SETPOINT_TEMPERATURE: Object.freeze({
      TYPE_NAME: 'temperature',
      MIN_MAX_POINTS: Object.freeze({ MIN: 16, MAX: 32 }),
    }),
    AC_MODE: Object.freeze({
      TYPE_NAME: 'acModeEnum',
      MODES: Object.freeze({ HEAT: 'heat', COOL: 'cool', DRY: 'dry', FAN: 'fan' }),
    }),
    FAN_SPEED: Object.freeze({
      TYPE_NAME: 'fanSpeedEnum',
      MODES: Object.freeze({ LOW: 's1', MID: 's2', HIGH: 's3', HIGHER: 's4', AUTO: 'auto' }),
    }),
    SLAT_POSITION: Object.freeze({
      TYPE_NAME: 'slatPositionEnum',
      MODES: Object.freeze({
        TOP: 'top',
        DIRECT: 'direct',
        BOTTOM: 'bottom',
        SWING: Object.freeze({ ON: 'swing', OFF: 'keep' }),
      }),
    }),
  }),
  MODE_CONTROL_TYPES: Object.freeze({
    SPLIT_UNIT_TYPE: 'splitUnitType',
    HEAT_COOL: 'heat+cool',
    NONE: 'none',
  }),
} as const);

/** A unit's message `type`: one of the five kinds' type names. */
export type ConditioningTypeName =
  (typeof CONDITIONING.OPERATION_TYPES)[keyof typeof CONDITIONING.OPERATION_TYPES]['TYPE_NAME'];
