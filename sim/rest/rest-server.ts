// REST of the touch panel (HTTP) and of the site server (HTTPS): every path of
// the path table, with the request envelope of the client (`id` and the four
// flat identifiers on every call). The touch panel answers for its own flat;
// the site server for the flat the identifiers name. Malformed requests get a
// 400 with a JSON error; nothing a client sends can crash the simulator.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SS_REST, TP_REST, type RestKey } from '../../src/enums/rest';
import { isRecord } from '../engine/read';
import { findFlat, readIndex } from '../flats';
import type { SimLog } from '../log';
import {
  deleteScenario,
  deleteScene,
  saveAt,
  scenarioProblem,
  sceneProblem,
  storeLimitProblem,
} from '../scenes/scenes';
import type { FlatRuntime, Site } from '../site';
import type { PairedClient } from '../store/data-store';
import { HttpError, corsHeaders, readJsonObject, sendJson } from '../http/util';

export interface RestOptions {
  mode: 'tp' | 'ss';
  site: Site;
  log: SimLog;
  /**
   * A function rather than a value: it is called again at every pairing attempt, so a password
   * changed in the meantime counts from the next attempt on.
   */
  pairingPassword: () => string;
  allowOrigin: (origin: string) => boolean;
}

/**
 * On a GET every value is a string taken from the query, and a repeated name keeps its last value;
 * on a POST the values keep their JSON types. Nothing has been checked yet, so a route tests a
 * parameter's type before using it.
 */
type Params = Record<string, unknown>;
interface Ctx {
  params: Params;
  flat: FlatRuntime;
  /**
   * Set whenever the route's `auth` is "401" or "envelope", since `handle` answers for itself when
   * no client is found; only under "none" can a route run without one.
   */
  client: PairedClient | undefined;
}
interface Reply {
  /**
   * Left out by `ok` and `refuse`: the reply then goes out as 200, so a refusal is told by
   * `success`, not by the HTTP status.
   */
  status?: number;
  body: unknown;
}
interface Route {
  key: RestKey;
  method: 'GET' | 'POST';
  /** "401": unknown id gets HTTP 401; "envelope": `success` false; "none": no id needed. */
  auth: '401' | 'envelope' | 'none';
  /**
   * Runs to its end without waiting, so no other request comes between a route's checks and its
   * changes. An HttpError thrown here becomes that status, any other error a 500.
   */
  run(ctx: Ctx): Reply;
}

// every reply is the envelope, `data` included: null where the call has nothing to report
const ok = (data: unknown = null): Reply => ({ body: { success: true, data } });
// a refusal carries its reason beside the envelope, never as `data`: a client takes
// whatever `data` holds for the record it asked for
const refuse = (reason: string): Reply => ({ body: { success: false, error: reason } });
const bad = (message: string) => new HttpError(400, message);

/**
 * Checks the type only, not the range: each caller deals with positions outside its list, and the
 * edit indexes need -1 to get through, as it stands for a new entry.
 */
function index(params: Params, name: string): number {
  const v = readIndex(params[name]);
  if (typeof v !== 'number') throw bad(`${name} must be an integer`);
  return v;
}

/**
 * A text of exactly `max` characters still passes, and so does an empty one; a longer one gets the
 * same 400 as a missing one.
 */
function text(params: Params, name: string, max = 100000): string {
  const v = params[name];
  if (typeof v !== 'string' || v.length > max) throw bad(`${name} must be a text`);
  return v;
}

function parseRecord(params: Params, name: string): unknown {
  try {
    return JSON.parse(text(params, name));
  } catch (e) {
    // `text` is called inside the try, so its own 400 has to be passed on here; otherwise a
    // missing parameter would be reported as bad JSON.
    if (e instanceof HttpError) throw e;
    throw bad(`${name} is not JSON text`);
  }
}

function samePassword(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  // They are byte lengths in UTF-8, not character counts.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createRestHandler(o: RestOptions) {
  const table = o.mode === 'tp' ? TP_REST : SS_REST;
  const routes: Route[] = [
    {
      key: 'MOBILE_AUTH',
      method: 'POST',
      auth: 'none',
      run: ({ params, flat }) => {
        if (!samePassword(params.password, o.pairingPassword())) {
          o.log.event('rest', `${o.mode}: pairing refused for ${flat.flat.apartmentId}: wrong password`);
          return refuse('wrong password');
        }
        // the name reaches the terminal and the console: no control characters
        const raw =
          typeof params.deviceName === 'string' ? params.deviceName.replace(/\p{Cc}/gu, ' ').trim() : '';
        // A name made only of control characters or blanks is empty after the trim and becomes
        // "unnamed device"; a longer one is cut to 80.
        const name = raw.slice(0, 80) || 'unnamed device';
        // a client that pairs again replaces its old identity
        const previous = flat.findClient(params.id);
        // This comes after the password check, so a failed attempt leaves the existing pairing as
        // it was, and before `pair`, so the device is not listed under both identities.
        if (previous) flat.forget(previous);
        const id = flat.pair(name, o.mode);
        o.log.info(
          `${flat.flat.apartmentId}: paired "${name}" through the ${o.mode === 'tp' ? 'touch panel' : 'site server'}`,
        );
        return ok(id);
      },
    },
    {
      key: 'CONNECTION_TEST',
      method: 'GET',
      auth: '401',
      run: ({ params, client }) => {
        if (client) {
          const push = params.pushId;
          // A query can only carry text, so a client with no subscription may send the words
          // "null" or "undefined". Those, a missing value and one of 4096 characters or more leave
          // the stored pushId unchanged.
          if (typeof push === 'string' && push !== 'null' && push !== 'undefined' && push.length < 4096)
            client.pushId = push;
          client.lastSeen = new Date().toISOString();
          o.site.store.saveSoon();
        }
        return ok('connected');
      },
    },
    {
      key: 'GET_IP',
      method: 'GET',
      auth: 'envelope',
      run: ({ flat }) => {
        const ip = o.site.o.tpAddress(flat.flat);
        // The address sits beside `success` as `ip`, not in `data` as with the other calls.
        return ip ? { body: { success: true, ip } } : refuse('the flat has no touch panel address');
      },
    },
    {
      key: 'CHECK_CONF_VERSION',
      method: 'GET',
      auth: '401',
      // With the current version `data` is true. Otherwise it is the whole model as JSON text, a
      // string inside the JSON reply, which the client has to parse a second time.
      run: ({ params, flat }) =>
        params.clientVersion === flat.model.versionHash ? ok(true) : ok(JSON.stringify(flat.model)),
    },
    { key: 'GET_SH_FIELD_VALUES', method: 'GET', auth: 'envelope', run: ({ flat }) => ok(flat.values) },
    {
      key: 'GET_ALARM_STATUS',
      method: 'GET',
      auth: 'envelope',
      run: ({ flat }) =>
        flat.model.alarm.alarmPanelType === 'knx+input'
          ? ok(flat.alarm.statusRecord())
          : refuse('no internal alarm'),
    },
    {
      key: 'DISCONNECT_MOBILE_DEVICE',
      method: 'POST',
      auth: 'envelope',
      run: ({ flat, client }) => {
        if (client) flat.forget(client);
        // `client` is still the object looked up before it was forgotten, so its name can be
        // logged here and in the closing line of `handle`.
        o.log.info(`${flat.flat.apartmentId}: forgot "${client?.deviceName ?? ''}"`);
        return ok();
      },
    },
    { key: 'GET_ALL_SCENE', method: 'GET', auth: 'envelope', run: ({ flat }) => ok(flat.scenes.scenes) },
    {
      key: 'CALL_SCENE',
      method: 'GET',
      auth: 'envelope',
      run: ({ params, flat }) =>
        flat.callScene(index(params, 'sceneIndex'), 'called by a client') ? ok() : refuse('no such scene'),
    },
    {
      key: 'DELETE_SCENE',
      method: 'GET',
      auth: 'envelope',
      run: ({ params, flat }) => {
        // Both refusals return before the save, so the store is written only after a scene was
        // really removed.
        const r = deleteScene(flat.scenes, index(params, 'sceneIndex'));
        if (r === 'in-use') return refuse('the scene is called by a scenario');
        if (r === 'missing') return refuse('no such scene');
        o.site.store.save();
        return ok();
      },
    },
    {
      key: 'NEW_SCENE',
      method: 'POST',
      auth: 'envelope',
      run: ({ params, flat }) => {
        const scene = parseRecord(params, 'scene_data');
        const problem = sceneProblem(scene);
        if (problem) throw bad(problem);
        // The console's counters come after the validation, so a malformed scene gets its 400
        // without using one up.
        const refusal = flat.sceneSaveRefusal;
        // `after` runs down first, then `count`. With after 1 and count 2, the first save goes
        // through, the next two are refused and the fourth goes through again.
        if (refusal.after > 0) refusal.after -= 1;
        else if (refusal.count > 0) {
          refusal.count -= 1;
          return refuse('scene saves are refused for now (console)');
        }
        const edit = index(params, 'editSceneIndex');
        // Has to come before `saveAt`, which changes the list itself; a refusal after it would
        // leave the scene in memory.
        const over = storeLimitProblem('scene', flat.scenes.scenes, edit, scene);
        if (over) return refuse(over);
        const at = saveAt(flat.scenes.scenes, edit, scene as Record<string, unknown>);
        if (at === undefined) return refuse('no scene at that position');
        o.site.store.save();
        return ok(at);
      },
    },
    {
      key: 'GET_SCENE_TO_EDIT',
      method: 'GET',
      auth: 'envelope',
      run: ({ params, flat }) => {
        // A negative position or one past the end reads as undefined and ends in the refusal.
        const scene = flat.scenes.scenes[index(params, 'sceneIndex')];
        return scene ? ok(scene) : refuse('no such scene');
      },
    },
    {
      key: 'GET_SCENARIO_LIST',
      method: 'GET',
      auth: 'envelope',
      run: ({ flat }) => ok({ scenarioList: flat.scenes.scenarios }),
    },
    {
      key: 'DELETE_SCENARIO',
      method: 'GET',
      auth: 'envelope',
      run: ({ params, flat }) => {
        if (!deleteScenario(flat.scenes, index(params, 'scenarioIndex'))) return refuse('no such scenario');
        o.site.store.save();
        return ok();
      },
    },
    {
      key: 'GET_ALL_SCENARIO_STATUSES',
      method: 'GET',
      auth: 'envelope',
      // A scenario with no stored status counts as on. Three scenarios with statuses [true, false]
      // give [true, false, true], so the reply has one entry for each scenario.
      run: ({ flat }) =>
        ok({ statusList: flat.scenes.scenarios.map((_, i) => flat.scenes.scenarioStatuses[i] !== false) }),
    },
    {
      key: 'SET_SCENARIO_STATUS',
      method: 'POST',
      auth: 'envelope',
      run: ({ params, flat }) => {
        const i = index(params, 'scenarioIndex');
        if (typeof params.scenarioStatus !== 'boolean') throw bad('scenarioStatus must be true or false');
        // Without this check, writing to a position past the end would create a status for a
        // scenario that does not exist.
        if (i < 0 || i >= flat.scenes.scenarios.length) return refuse('no such scenario');
        flat.scenes.scenarioStatuses[i] = params.scenarioStatus;
        o.site.store.save();
        return ok();
      },
    },
    {
      key: 'NEW_SCENARIO',
      method: 'POST',
      auth: 'envelope',
      run: ({ params, flat }) => {
        const scenario = parseRecord(params, 'scenario');
        const problem = scenarioProblem(scenario);
        if (problem) throw bad(problem);
        const edit = index(params, 'editScenarioIndex');
        const over = storeLimitProblem('scenario', flat.scenes.scenarios, edit, scenario);
        if (over) return refuse(over);
        const at = saveAt(flat.scenes.scenarios, edit, scenario as Record<string, unknown>);
        if (at === undefined) return refuse('no scenario at that position');
        // Only a new scenario is switched on; an edited one keeps its status, so changing a
        // disabled scenario does not enable it.
        if (edit === -1) flat.scenes.scenarioStatuses[at] = true;
        o.site.store.save();
        return ok(at);
      },
    },
    {
      key: 'GET_SCENARIO_TO_EDIT',
      method: 'GET',
      auth: 'envelope',
      run: ({ params, flat }) => {
        const scenario = flat.scenes.scenarios[index(params, 'scenarioIndex')];
        return scenario ? ok(scenario) : refuse('no such scenario');
      },
    },
    {
      key: 'OPEN_DOOR',
      method: 'POST',
      auth: 'envelope',
      run: ({ params, flat }) => {
        const n = readIndex(params.intercomNo);
        if (typeof n !== 'number') throw bad('intercomNo must be an integer');
        const intercom = flat.model.camera.intercomList[n];
        if (!intercom) return refuse('no such intercom');
        // The log line is the whole effect: no state of the flat changes.
        o.log.info(`${flat.flat.apartmentId}: door "${intercom.name}" opened`);
        return ok();
      },
    },
  ];

  const byPath = new Map<string, Route>();
  for (const r of routes) {
    const path = (table as Record<string, string | undefined>)[r.key];
    // A route whose key the table of this mode lacks is left out, and its call ends as a 404.
    // Paths are stored in lower case because `handle` looks them up that way.
    if (path) byPath.set(path.toLowerCase(), r);
  }

  const handle = async (req: IncomingMessage, res: ServerResponse, cors: Record<string, string>) => {
    // The base only lets a relative request path be parsed; its host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    // Trailing slashes and case do not matter: "/Some/Path//" is looked up as "/some/path".
    const path = url.pathname.replace(/\/+$/, '').toLowerCase();
    const route = byPath.get(path);
    if (!route) throw new HttpError(404, `no such path: ${url.pathname}`);
    if (req.method !== route.method) throw new HttpError(405, `${url.pathname} takes ${route.method}`);
    const params: Params =
      route.method === 'GET' ? Object.fromEntries(url.searchParams.entries()) : await readJsonObject(req);

    const all = o.site.flats.map((f) => f.flat);
    const candidates = o.mode === 'tp' ? [o.site.panelFlat.flat] : all;
    // the touch panel pairs clients with its own flat, whatever an earlier pairing left in their store
    const panelPairing = o.mode === 'tp' && route.key === 'MOBILE_AUTH';
    const lookup = panelPairing ? ({ kind: 'none' } as const) : findFlat(candidates, params);
    if (lookup.kind === 'malformed') throw bad(`${lookup.field} is malformed`);
    let flat: FlatRuntime | undefined;
    // Any other result of the lookup leaves `flat` undefined, which is answered below as an
    // unknown flat, or as a 401 where the route asks for that.
    if (lookup.kind === 'found') flat = o.site.runtime(lookup.flat);
    else if (lookup.kind === 'none' && o.mode === 'tp') flat = o.site.panelFlat;
    else if (lookup.kind === 'none') throw bad('the flat identifiers are missing');

    const client = flat?.findClient(params.id);
    // Done before the route runs, so that the id is masked in whatever the route logs. Only the id
    // of a known client is added; otherwise any text sent as `id` would be starred out of later
    // log lines.
    if (client && typeof params.id === 'string') o.log.addSecret(params.id);
    let reply: Reply;
    if (!flat || (route.auth !== 'none' && !client)) {
      reply =
        route.auth === '401'
          ? { status: 401, body: { success: false, error: 'unknown client' } }
          : refuse(flat ? 'unknown client' : 'unknown flat');
    } else {
      reply = route.run({ params, flat, client });
    }
    const status = reply.status ?? 200;
    // Counted after the route has run, so its changes stand even when the reply is dropped. With
    // after 2 and count 1, two replies go out and the third is lost. A request that ended in a
    // thrown error does not get here and uses up nothing.
    const drop = flat?.replyDrops.get(route.key);
    if (drop && drop.after > 0) drop.after -= 1;
    else if (drop && drop.count > 0) {
      drop.count -= 1;
      // carried out, but the client never hears of it: the answer of a relay that
      // lost the panel's reply (a closed connection would make the browser send
      // the request again by itself)
      o.log.event('rest', `${o.mode} ${req.method} ${url.pathname} → reply dropped (console)`);
      res.writeHead(504, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' }).end('reply lost');
      return;
    }
    sendJson(res, status, reply.body, cors);
    o.log.event(
      'rest',
      `${o.mode} ${req.method} ${url.pathname} → ${status}${isRecord(reply.body) && reply.body.success === false ? ` (${String(reply.body.error)})` : ''}${client ? ` [${client.deviceName}]` : ''}`,
    );
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    const cors = corsHeaders(req, o.allowOrigin);
    if (req.method === 'OPTIONS') {
      // A preflight is answered before any path lookup, so an unknown path gets the same answer as
      // a known one.
      res.writeHead(cors && req.headers.origin ? 204 : 403, cors ?? {}).end();
      return;
    }
    // The server does not wait for this promise, so every failure in `handle` has to end here; an
    // uncaught rejection would by default end the Node process.
    handle(req, res, cors ?? {}).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      const message = e instanceof Error ? e.message : String(e);
      // An unexpected failure also goes to the terminal, an ordinary refusal only to the event
      // log. The query is cut off in both because on a GET it holds the client's id and
      // parameters.
      if (status === 500)
        o.log.info(`${o.mode} REST: ${req.method} ${req.url?.split('?')[0]} failed: ${message}`);
      else o.log.event('rest', `${o.mode} ${req.method} ${req.url?.split('?')[0]} → ${status} (${message})`);
      sendJson(res, status, { success: false, error: message }, cors ?? {});
    });
  };
}
