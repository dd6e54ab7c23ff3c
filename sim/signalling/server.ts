// The touch panel's call signalling endpoint. Phones connect at "/" and speak
// the client's protocol, in which their only peer is the panel ("123456").
// Door stations and security desks connect at the station path and speak the
// same messages with two additions: "register" carries a `role`, and a
// message to a phone names it by the alias the server gave it ("phone-1"),
// never by its authorisation id. The server rewrites the ids both ways, so a
// phone sees every call as coming from the panel, as it would on site.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SimLog } from '../log';
import {
  PANEL_PEER_ID,
  cleanText,
  isRecord,
  loggableType,
  parseMessage,
  type Incoming,
  type Record_,
} from './messages';
import { STATION_PATH } from './station-key';

export { PANEL_PEER_ID } from './messages';

export interface SignallingServerOptions {
  host: string;
  port: number;
  log: SimLog;
  isAuthorized: (authId: string) => boolean;
  /**
   * A station's call as the flat sees it: it rings ("start", also while no
   * phone is open: a door's "ring", a desk's "invite"), a phone took it
   * ("answered"), or it is over ("end"). The push sender alerts closed clients.
   */
  onCall?: (event: CallEvent) => void;
}

export interface CallEvent {
  state: 'start' | 'answered' | 'end';
  kind: 'door-call' | 'site-call';
  name: string;
}

export type StationRole = 'door' | 'desk';

export interface StationInfo {
  id: string;
  role: StationRole;
  name: string;
}

export interface SignallingServer {
  readonly port: number;
  /** The path a station page connects to (it holds the station key). */
  readonly stationPath: string;
  stop(): Promise<void>;
  /** The authorisation ids of the phones registered now, each once. */
  registered(): string[];
  stations(): StationInfo[];
}

interface Phone {
  ws: WebSocket;
  alias: string;
  /** The registered authorisation id; null until a "register" with an id we know. */
  id: string | null;
  /** The station whose call this phone is in or being rung by. */
  station: Station | null;
  /** The phone has answered that call (sent its offer or asked to renegotiate). */
  answered: boolean;
  // How many times the panel's id stands in the phone's list of call peers: an
  // invite makes it one, every offer the phone answers or sends adds one, and
  // the phone's call ends only when the list is empty, so ending a call from
  // here takes as many "leave" messages (else the microphone stays open).
  legs: number;
  alive: boolean;
}

interface Station {
  ws: WebSocket;
  info: StationInfo | null;
  alive: boolean;
  /** The station's call now: ringing, or answered by a phone. */
  call: { answered: boolean } | null;
}

const HEARTBEAT_MS = 30000;
// Session descriptions are a few kilobytes; nothing on this channel is larger.
const MAX_MESSAGE_BYTES = 256 * 1024;

const FROM_PHONE = new Set(['offer', 'answer', 'candidate', 'leave', 'renegotiate', 'open_door']);

export async function startSignallingServer(o: SignallingServerOptions): Promise<SignallingServer> {
  const phones = new Set<Phone>();
  const stations = new Set<Station>();
  let phoneCount = 0;
  let stationCount = 0;
  const event = (text: string) => o.log.event('signalling', text);
  const callEvent = (station: Station, state: CallEvent['state'], title?: unknown) => {
    const info = station.info;
    if (!info) return;
    if (state === 'start') {
      if (station.call) return;
      station.call = { answered: false };
    } else if (state === 'answered') {
      if (!station.call || station.call.answered) return;
      station.call.answered = true;
    } else {
      if (!station.call) return;
      station.call = null;
    }
    const kind = info.role === 'door' ? 'door-call' : 'site-call';
    o.onCall?.({ state, kind, name: cleanText(title, info.name) });
  };

  const http = createServer((_req, res) => {
    res
      .writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Call signalling is a WebSocket connection.\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  http.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '/').split('?')[0];
    const asStation = path.startsWith('/station');
    if (asStation && path !== STATION_PATH) {
      event('station refused: wrong station key');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => (asStation ? addStation(ws) : addPhone(ws)));
  });

  const send = (ws: WebSocket, msg: Record_) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  };
  const registeredPhones = () => [...phones].filter((p) => p.id !== null);
  const liveStations = () => [...stations].filter((s) => s.info !== null);
  const sendPeers = () => {
    const peers = registeredPhones().map((p) => p.alias);
    for (const s of liveStations()) send(s.ws, { type: 'peers', peers });
  };

  // ---- phones -------------------------------------------------------------

  function addPhone(ws: WebSocket): void {
    const phone: Phone = {
      ws,
      alias: `phone-${++phoneCount}`,
      id: null,
      station: null,
      answered: false,
      legs: 0,
      alive: true,
    };
    phones.add(phone);
    event(`${phone.alias} connected`);
    ws.on('pong', () => (phone.alive = true));
    ws.on('error', () => ws.terminate());
    ws.on('message', (raw, isBinary) => {
      const msg = isBinary ? null : parseMessage(raw);
      if (!msg) return event(`${phone.alias}: ignored a frame that is not a signalling message`);
      onPhoneMessage(phone, msg);
    });
    ws.on('close', () => {
      phones.delete(phone);
      if (phone.station?.info) send(phone.station.ws, { type: 'leave', senderId: phone.alias });
      phone.station = null;
      event(`${phone.alias} disconnected`);
      if (phone.id !== null) sendPeers();
    });
  }

  function onPhoneMessage(phone: Phone, msg: Incoming): void {
    const type = loggableType(msg.type);
    if (msg.type === 'register') return registerPhone(phone, msg);
    if (phone.id === null) return event(`${phone.alias} ${type}: dropped, not registered`);
    if (msg.type === 'call_me_if_in_call') {
      event(`${phone.alias} → stations: call_me_if_in_call`);
      for (const s of liveStations()) send(s.ws, { type: 'call_me_if_in_call', senderId: phone.alias });
      return;
    }
    if (!FROM_PHONE.has(msg.type)) return event(`${phone.alias} ${type}: ignored`);
    // A phone talks to the panel only: it can never reach another phone through us.
    if (!toPanel(msg)) return event(`${phone.alias} ${type}: dropped, not addressed to the panel`);
    const station = phone.station;
    if (msg.type === 'open_door') {
      const door = station?.info?.role === 'door' ? station.info.name : null;
      o.log.info(
        door
          ? `Door opened by ${phone.alias} at ${door}`
          : `Door open asked by ${phone.alias} outside an intercom call: not relayed`,
      );
    }
    if (!station?.info) return event(`${phone.alias} ${type}: dropped, no call`);
    const role = station.info.role;
    if (
      (msg.type === 'offer' && role !== 'desk') ||
      ((msg.type === 'renegotiate' || msg.type === 'open_door') && role !== 'door')
    ) {
      return event(`${phone.alias} ${type}: dropped, not part of a ${role} call`);
    }

    const out: Record_ = { type: msg.type, senderId: phone.alias };
    if (isRecord(msg.data)) out.data = msg.data;
    if (msg.type === 'offer' && isRecord(msg.extraData)) out.extraData = msg.extraData;
    if (msg.type === 'offer') {
      phone.legs += 1;
      phone.answered = true;
    }
    if (msg.type === 'renegotiate') phone.answered = true;
    if (msg.type === 'offer' || msg.type === 'renegotiate') callEvent(station, 'answered');
    send(station.ws, out);
    event(`${phone.alias} → ${station.info.id}: ${type}`);
    if (msg.type === 'leave') {
      // The phone hung up: its side is torn down completely.
      phone.legs = 0;
      unlink(phone);
    }
  }

  // A phone's "leave" names no destination but the list of its call's peers, in which
  // the panel may stand several times (or no one, after a call that never started).
  function toPanel(msg: Incoming): boolean {
    if (msg.type !== 'leave') return msg.destinationId === PANEL_PEER_ID;
    if (msg.destinationId !== undefined) return msg.destinationId === PANEL_PEER_ID;
    const list = msg.destinationList;
    return list === undefined || (Array.isArray(list) && list.every((id) => id === PANEL_PEER_ID));
  }

  function registerPhone(phone: Phone, msg: Incoming): void {
    const id = typeof msg.senderId === 'string' ? msg.senderId : '';
    const ok = id !== '' && id !== PANEL_PEER_ID && o.isAuthorized(id);
    // Each open of the phone's channel starts over with a fresh call object.
    if (phone.station?.info) send(phone.station.ws, { type: 'leave', senderId: phone.alias });
    unlink(phone);
    phone.legs = 0;
    const was = phone.id;
    phone.id = ok ? id : null;
    send(phone.ws, {
      type: 'register',
      success: ok,
      info: ok ? `Registered as ${phone.alias}` : 'Unknown id',
    });
    event(`${phone.alias} register: ${ok ? 'accepted' : 'refused, unknown id'}`);
    if (was !== phone.id) sendPeers();
  }

  function unlink(phone: Phone): void {
    phone.station = null;
    phone.answered = false;
  }

  /** Ends the phone's side of its call from the panel's side. */
  function endCall(phone: Phone): void {
    const times = Math.max(phone.legs, 1);
    for (let i = 0; i < times; i++)
      send(phone.ws, { type: 'leave', senderId: PANEL_PEER_ID, destinationId: phone.id });
    phone.legs = 0;
    unlink(phone);
  }

  // ---- stations -----------------------------------------------------------

  function addStation(ws: WebSocket): void {
    const station: Station = { ws, info: null, alive: true, call: null };
    stations.add(station);
    ws.on('pong', () => (station.alive = true));
    ws.on('error', () => ws.terminate());
    ws.on('message', (raw, isBinary) => {
      const msg = isBinary ? null : parseMessage(raw);
      if (!msg)
        return event(`${station.info?.id ?? 'station'}: ignored a frame that is not a signalling message`);
      onStationMessage(station, msg);
    });
    ws.on('close', () => {
      stations.delete(station);
      for (const p of phones) if (p.station === station) endCall(p);
      callEvent(station, 'end');
      if (station.info) event(`${station.info.id} disconnected`);
    });
  }

  function onStationMessage(station: Station, msg: Incoming): void {
    if (msg.type === 'register') {
      if (station.info) return;
      const role = msg.role === 'door' || msg.role === 'desk' ? msg.role : null;
      if (!role)
        return send(station.ws, { type: 'register', success: false, info: 'role must be "door" or "desk"' });
      const name = cleanText(msg.name, role === 'door' ? 'Door station' : 'Security desk');
      station.info = { id: `${role}-${++stationCount}`, role, name };
      send(station.ws, { type: 'register', success: true, id: station.info.id, name });
      send(station.ws, { type: 'peers', peers: registeredPhones().map((p) => p.alias) });
      o.log.info(`${name} joined the call signalling as ${station.info.id}`);
      return;
    }
    const info = station.info;
    if (!info) return;
    const type = loggableType(msg.type);
    const named =
      typeof msg.destinationId === 'string'
        ? registeredPhones().find((p) => p.alias === msg.destinationId)
        : undefined;
    if (msg.destinationId !== undefined && !named) {
      return event(`${info.id} ${type}: dropped, no phone ${cleanText(msg.destinationId, '?', 16)}`);
    }
    const linked = () => (named ? [named] : [...phones].filter((p) => p.station === station));
    const busy = (p: Phone) => {
      if (p.station === null || p.station === station) return false;
      send(station.ws, { type: 'busy', senderId: p.alias });
      event(`${info.id} ${type}: ${p.alias} is busy`);
      return true;
    };
    // A desk's caller fields as a phone gets them: never an intercom, always a title.
    const deskExtra = (extra: Record_) => {
      const callerType = cleanText(extra.callerType, 'security', 32);
      const sipNo = typeof extra.sipNo === 'string' || typeof extra.sipNo === 'number' ? extra.sipNo : '';
      return {
        callerType: callerType === 'intercom' ? 'security' : callerType,
        title: cleanText(extra.title, info.name),
        sipNo,
      };
    };
    const toPhone = (p: Phone, out: Record_) => {
      send(p.ws, { ...out, senderId: PANEL_PEER_ID, destinationId: p.id });
      event(`${info.id} → ${p.alias}: ${type}`);
    };

    switch (msg.type) {
      case 'ring': {
        // A door rings the flat before its offers, also with no phone open to offer to.
        if (info.role !== 'door') return event(`${info.id} ring: ignored, a desk calls with an invite`);
        event(`${info.id}: ring`);
        callEvent(station, 'start', isRecord(msg.extraData) ? msg.extraData.title : undefined);
        return;
      }
      case 'invite': {
        if (info.role !== 'desk')
          return event(`${info.id} invite: dropped, a door station calls with an offer`);
        const extraData = deskExtra(isRecord(msg.extraData) ? msg.extraData : {});
        callEvent(station, 'start', extraData.title);
        for (const p of named ? [named] : registeredPhones()) {
          if (busy(p)) continue;
          p.station = station;
          p.answered = false;
          p.legs = 1;
          toPhone(p, { type: 'invite', extraData });
        }
        return;
      }
      case 'offer': {
        // A door always calls with an offer; a desk may too (the phone answers it at once).
        if (!named || !isRecord(msg.data))
          return event(`${info.id} offer: dropped, needs a phone and a session description`);
        if (busy(named)) return;
        const extra = isRecord(msg.extraData) ? msg.extraData : {};
        if (info.role === 'door') callEvent(station, 'start', extra.title);
        named.station = station;
        named.legs += 1;
        toPhone(named, {
          type: 'offer',
          data: msg.data,
          extraData:
            info.role === 'door'
              ? { callerType: 'intercom', title: cleanText(extra.title, info.name) }
              : deskExtra(extra),
        });
        return;
      }
      case 'answer':
      case 'candidate':
      case 'renegotiate_site_call': {
        if (msg.type === 'renegotiate_site_call' && info.role !== 'desk') return;
        if (!named || named.station !== station || !isRecord(msg.data))
          return event(`${info.id} ${type}: dropped, not in a call with that phone`);
        toPhone(named, { type: msg.type, data: msg.data });
        return;
      }
      case 'cancel_invite': {
        callEvent(station, 'end');
        for (const p of linked()) {
          // An answered call is ended with "leave"; the phone would ignore this anyway.
          if (p.station !== station || p.answered) continue;
          toPhone(p, { type: 'cancel_invite' });
          unlink(p);
        }
        return;
      }
      case 'leave': {
        // A leave for one phone drops that leg (another took the call); one for all ends it.
        if (msg.destinationId === undefined) callEvent(station, 'end');
        for (const p of linked()) {
          if (p.station !== station) continue;
          event(`${info.id} → ${p.alias}: leave ×${Math.max(p.legs, 1)}`);
          endCall(p);
        }
        return;
      }
      default:
        event(`${info.id} ${type}: ignored`);
    }
  }

  // ---- life ---------------------------------------------------------------

  // A phone that vanished without a close (Wi-Fi gone) is found by its missing pong.
  const heartbeat = setInterval(() => {
    for (const peer of [...phones, ...stations]) {
      if (!peer.alive) {
        peer.ws.terminate();
        continue;
      }
      peer.alive = false;
      peer.ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(o.port, o.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  o.log.info(`Call signalling on ws://${o.host}:${port} (panel peer id ${PANEL_PEER_ID})`);

  return {
    port,
    stationPath: STATION_PATH,
    registered: () => [...new Set(registeredPhones().map((p) => p.id as string))],
    stations: () => liveStations().map((s) => ({ ...(s.info as StationInfo) })),
    async stop() {
      clearInterval(heartbeat);
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
