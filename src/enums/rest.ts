// REST paths of the touch panel and the site server. Every site-server path is
// the touch-panel path with "/TPS-" turned into "/SS-"; the site server has no
// door opener.

export const TP_REST = Object.freeze({
  GET_ALARM_STATUS: '/TPS-GetAlarmStatus',
  CHECK_CONF_VERSION: '/TPS-CheckConfVersion',
  GET_SH_FIELD_VALUES: '/TPS-GetShFieldValues',
  GET_ALL_SCENE: '/TPS-GetAllScene',
  CALL_SCENE: '/TPS-CallScene',
  OPEN_DOOR: '/TPS-OpenDoor',
  CONNECTION_TEST: '/TPS-MobileConnectionTest',
  GET_IP: '/TPS-GetIP',
  DISCONNECT_MOBILE_DEVICE: '/TPS-Disconnect',
  GET_SCENE_LIST: '/TPS-GetAllScene',
  DELETE_SCENE: '/TPS-DeleteScene',
  NEW_SCENE: '/TPS-PostSaveNewScene',
  GET_SCENE_TO_EDIT: '/TPS-GetSceneToEdit',
  GET_SCENARIO_LIST: '/TPS-GetAllScenario',
  DELETE_SCENARIO: '/TPS-DeleteScenario',
  GET_ALL_SCENARIO_STATUSES: '/TPS-GetAllScenarioStatuses',
  SET_SCENARIO_STATUS: '/TPS-SetScenarioStatus',
  NEW_SCENARIO: '/TPS-PostSaveScenario',
  GET_SCENARIO_TO_EDIT: '/TPS-GetScenarioToEdit',
  MOBILE_AUTH: '/TPS-MobileAuth',
} as const);

export const SS_REST = Object.freeze({
  GET_ALARM_STATUS: '/SS-GetAlarmStatus',
  CHECK_CONF_VERSION: '/SS-CheckConfVersion',
  GET_SH_FIELD_VALUES: '/SS-GetShFieldValues',
  GET_ALL_SCENE: '/SS-GetAllScene',
  CALL_SCENE: '/SS-CallScene',
  CONNECTION_TEST: '/SS-MobileConnectionTest',
  GET_IP: '/SS-GetIP',
  DISCONNECT_MOBILE_DEVICE: '/SS-Disconnect',
  GET_SCENE_LIST: '/SS-GetAllScene',
  DELETE_SCENE: '/SS-DeleteScene',
  NEW_SCENE: '/SS-PostSaveNewScene',
  GET_SCENE_TO_EDIT: '/SS-GetSceneToEdit',
  GET_SCENARIO_LIST: '/SS-GetAllScenario',
  DELETE_SCENARIO: '/SS-DeleteScenario',
  GET_ALL_SCENARIO_STATUSES: '/SS-GetAllScenarioStatuses',
  SET_SCENARIO_STATUS: '/SS-SetScenarioStatus',
  NEW_SCENARIO: '/SS-PostSaveScenario',
  GET_SCENARIO_TO_EDIT: '/SS-GetScenarioToEdit',
  MOBILE_AUTH: '/SS-MobileAuth',
} as const);

export type RestKey = keyof typeof TP_REST;
export type SiteRestKey = keyof typeof SS_REST;
/** A path table: the touch panel's has every key, the site server's lacks OPEN_DOOR. */
export type PathTable = { readonly [K in SiteRestKey]: string } & { readonly OPEN_DOOR?: string };
