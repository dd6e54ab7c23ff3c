/** Every template file of the client, in load order. A view id is "#" and the file name without ".hbs". */
export const VIEW_LIST = Object.freeze([
  'app/smart-home/smart-home.hbs',
  'app/smart-home/room/room.hbs',
  'app/smart-home/room/lighting/lighting.hbs',
  'app/smart-home/room/blind/blind.hbs',
  'app/smart-home/room/conditioning/conditioning.hbs',
  'app/smart-home/room/general-control/general-control.hbs',
  'app/smart-home/room/audio-control/audio-control.hbs',
  'app/smart-home/safety/safety.hbs',
  'app/home-page/home-page.hbs',
  'app/footer/footer.hbs',
  'app/call/call.hbs',
  'app/settings/settings.hbs',
  'app/camera/camera.hbs',
  'app/alarm/alarm.hbs',
  'app/alarm/safety-alarm/safety-alarm.hbs',
  'app/alarm/security-alarm/security-alarm.hbs',
  'app/alarm/alarm-stop/alarm-stop.hbs',
  'app/mobile-authorization/mobile-authorization.hbs',
  'app/scene/scene.hbs',
  'app/scene-list/scene-list.hbs',
  'app/scenario/scenario.hbs',
  'app/scenario-list/scenario-list.hbs',
] as const);

/** "app/home-page/home-page.hbs" → "#home-page". */
export function viewIdOf(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  return `#${file.replace(/\.hbs$/, '')}`;
}
