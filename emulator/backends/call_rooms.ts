/*
 * Runs the server side of two-way calls from memory: a token is traded for a peer id at the join
 * route, and that peer id then identifies the caller for signalling, polling and leaving. What a
 * peer must learn is put in its own event queue by `tell`, which also wakes a poll held open for
 * it. The operator route issues its token itself and builds it into the page, whose script then
 * uses the same routes as a kiosk. Tokens and members live in the closure of one `callRooms` call,
 * so each call starts with no rooms.
 */
import { randomBytes } from 'node:crypto';
import type { EmulatorApp, EmulatorBackend, EmulatorResponse } from '../server.ts';
import { CALL_ROOMS_PREFIX } from '../routes.ts';

/**
 * A small room service for video calls over plain WebRTC on loopback: room tokens by room code,
 * joining, peers with their roles, signalling relayed between peers (by long polls), and leaving.
 * The operator's page (`/calls/operator?room=<code>`) joins a room as "human-intelligence" with
 * its own camera. Only loopback candidates are relayed, so a call never leaves the machine.
 */

export { CALL_ROOMS_PREFIX };
export const KIOSK_ROLE = 'kiosk';
export const OPERATOR_ROLE = 'human-intelligence';
/**
 * Three, four and three lower-case letters, as in `abc-defg-hij`. `operatorPage` writes the code
 * into its HTML without escaping, so a wider pattern would need escaping there.
 */
const ROOM_CODE = /^[a-z]{3}-[a-z]{4}-[a-z]{3}$/;
const POLL_MS = 20_000;
/**
 * Largest number of events in one answer. The rest stay queued: with events 1 to 250 waiting,
 * polls with `after` 0, 100 and 200 get 100, 100 and 50.
 */
const MAX_BODY_EVENTS = 100;

export interface CallRoomEvent {
  /**
   * Comes from one counter shared by all rooms, so the numbers in a queue rise but can have gaps.
   */
  n: number;
  kind: 'peer-joined' | 'peer-left' | 'signal';
  peer: { peerId: string; name: string; role: string };
  data?: unknown;
}

interface Member {
  peerId: string;
  name: string;
  role: string;
  room: string;
  /**
   * Entries stay here after being sent, until a later poll's `after` shows that the client has
   * them.
   */
  events: CallRoomEvent[];
  /**
   * Ends the poll held open for this member. After a timeout it stays set, and calling it then has
   * no effect because the promise is already settled.
   */
  waiter: (() => void) | null;
}

export interface CallRoomsControls {
  /** Room codes that are refused a token. */
  refusedCodes: Set<string>;
  /** Every member that joined, in order, with its room and role. */
  joined: { room: string; role: string; name: string }[];
  /** Members still in their rooms. */
  members(room: string): { name: string; role: string }[];
}

/** A candidate that names a non-loopback address is dropped: the test machine has other networks. */
function loopbackOnly(data: unknown): boolean {
  // Session descriptions have no `candidate` and pass through here unchanged.
  const c = (data as { candidate?: { candidate?: unknown } } | null)?.candidate;
  if (c === undefined || c === null) return true;
  const line = typeof c.candidate === 'string' ? c.candidate : '';
  if (line === '') return true;
  const address = line.split(' ')[4] ?? '';
  return address === '127.0.0.1' || address === '::1';
}

export const callRooms: EmulatorBackend<CallRoomsControls> = (app: EmulatorApp) => {
  // Joining does not use a token up: each join with it creates another member with a new peer id.
  const tokens = new Map<string, { room: string; role: string }>();
  // Keyed by peer id across all rooms. There is no room object; a room is simply the members that
  // carry its code.
  const members = new Map<string, Member>();
  let counter = 0;
  const controls: CallRoomsControls = {
    refusedCodes: new Set(),
    joined: [],
    members: (room) =>
      [...members.values()].filter((m) => m.room === room).map((m) => ({ name: m.name, role: m.role })),
  };
  const json = (status: number, value: unknown): EmulatorResponse => ({ status, json: value });
  const token = (room: string, role: string): string => {
    const t = randomBytes(16).toString('hex');
    tokens.set(t, { room, role });
    return t;
  };
  // Queues the event and resumes the held poll, which reads the queue again. The waiter is cleared
  // first so that one poll is woken once.
  const tell = (m: Member, event: Omit<CallRoomEvent, 'n'>): void => {
    m.events.push({ ...event, n: ++counter });
    const w = m.waiter;
    m.waiter = null;
    w?.();
  };
  const leave = (m: Member): void => {
    // Removed before the loop, so the leaver gets no `peer-left` about itself.
    members.delete(m.peerId);
    for (const other of members.values()) {
      if (other.room === m.room)
        tell(other, { kind: 'peer-left', peer: { peerId: m.peerId, name: m.name, role: m.role } });
    }
    // Releases the leaver's own held poll at once. Its next poll gets 404, which is what ends the
    // loop in the operator's page.
    m.waiter?.();
  };

  app.route('POST', `${CALL_ROOMS_PREFIX}/token`, (req) => {
    const code = req.json<{ roomCode?: unknown }>().roomCode;
    // Malformed and refused codes get the same answer. A well-formed code needs no existing room.
    if (typeof code !== 'string' || !ROOM_CODE.test(code) || controls.refusedCodes.has(code))
      return json(404, { error: 'no such room code' });
    return json(200, { token: token(code, KIOSK_ROLE) });
  });

  app.route('POST', `${CALL_ROOMS_PREFIX}/join`, (req) => {
    const body = req.json<{ token?: unknown; name?: unknown }>();
    const grant = typeof body.token === 'string' ? tokens.get(body.token) : undefined;
    if (grant === undefined) return json(401, { error: 'unknown token' });
    const name = typeof body.name === 'string' ? body.name.slice(0, 64) : 'Peer';
    const peerId = randomBytes(8).toString('hex');
    // Taken before the newcomer is added, so it is neither listed among its own peers nor told of
    // its own arrival.
    const others = [...members.values()].filter((m) => m.room === grant.room);
    const me: Member = { peerId, name, role: grant.role, room: grant.room, events: [], waiter: null };
    members.set(peerId, me);
    controls.joined.push({ room: grant.room, role: grant.role, name });
    // Those already present learn of the newcomer by event, while the newcomer learns of them from
    // the answer below.
    for (const o of others) tell(o, { kind: 'peer-joined', peer: { peerId, name, role: grant.role } });
    return json(200, {
      peerId,
      role: grant.role,
      peers: others.map((o) => ({ peerId: o.peerId, name: o.name, role: o.role })),
    });
  });

  app.route('POST', `${CALL_ROOMS_PREFIX}/signal`, (req) => {
    const body = req.json<{ peerId?: unknown; to?: unknown; data?: unknown }>();
    const from = typeof body.peerId === 'string' ? members.get(body.peerId) : undefined;
    const to = typeof body.to === 'string' ? members.get(body.to) : undefined;
    // A peer in another room is answered like an unknown one, so signals stay within a room.
    if (from === undefined || to === undefined || to.room !== from.room)
      return json(404, { error: 'no such peer' });
    // A dropped candidate still gets 200, so the sender cannot tell it from a relayed one.
    if (loopbackOnly(body.data))
      tell(to, {
        kind: 'signal',
        peer: { peerId: from.peerId, name: from.name, role: from.role },
        data: body.data,
      });
    return json(200, {});
  });

  app.route('GET', `${CALL_ROOMS_PREFIX}/events`, async (req) => {
    const m = members.get(req.url.searchParams.get('peerId') ?? '');
    if (m === undefined) return json(404, { error: 'not in a room' });
    const after = Number(req.url.searchParams.get('after') ?? '0');
    // A function, because the queue can change during the wait and has to be read again
    // afterwards.
    const pending = (): CallRoomEvent[] => m.events.filter((e) => e.n > after).slice(0, MAX_BODY_EVENTS);
    // Nothing is awaited between this check and setting the waiter, so an event cannot slip in
    // unnoticed. With no event the poll answers an empty list after `POLL_MS`.
    if (pending().length === 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, POLL_MS);
        m.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    // Drops only what the client confirmed. With 4, 7 and 9 queued and `after=4`, events 7 and 9
    // are sent and kept, so a lost answer can be fetched again; `after=9` then removes them.
    m.events = m.events.filter((e) => e.n > after);
    return json(200, { events: pending() });
  });

  app.route('POST', `${CALL_ROOMS_PREFIX}/leave`, (req) => {
    const m = members.get(req.json<{ peerId?: unknown }>().peerId as string);
    // An unknown or already departed peer also gets 200, so leaving twice does no harm.
    if (m !== undefined) leave(m);
    return json(200, {});
  });

  app.route('GET', `${CALL_ROOMS_PREFIX}/operator`, (req) => {
    const room = req.url.searchParams.get('room') ?? '';
    if (!ROOM_CODE.test(room)) return { status: 400, body: 'a room code is needed: ?room=abc-defg-hij' };
    return {
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: operatorPage(room, token(room, OPERATOR_ROLE)),
    };
  });

  return controls;
};

/** The operator's page: joins the room with its camera and answers every kiosk that is there or comes. */
function operatorPage(room: string, operatorToken: string): string {
  // The page makes the WebRTC offer, both to kiosks listed in the join answer and to those
  // arriving later, so a kiosk has to reply with a description. The camera is opened before
  // joining because `connect` adds its tracks before it creates the offer.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Operator — ${room}</title>
<style>body{font-family:sans-serif;margin:16px;background:#f4f4f4}video{width:320px;background:#000;margin:4px}</style>
</head><body>
<h1>Operator of room ${room}</h1>
<p id="status" data-state="starting">Starting…</p>
<button id="leave" type="button">Leave the call</button>
<div><video id="own" autoplay muted playsinline></video><span id="remote"></span></div>
<script type="module">
const base = location.origin + '${CALL_ROOMS_PREFIX}';
const post = (p, b) => fetch(base + p, { method: 'POST', body: JSON.stringify(b) }).then((r) => r.json());
const status = document.getElementById('status');
const say = (state, text) => { status.dataset.state = state; status.textContent = text; };
const media = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
document.getElementById('own').srcObject = media;
const joined = await post('/join', { token: ${JSON.stringify(operatorToken)}, name: 'Operator' });
const me = joined.peerId;
const connections = new Map();
window.remoteVideoTracks = 0;
function connect(peer, offer) {
  const pc = new RTCPeerConnection({ iceServers: [] });
  connections.set(peer.peerId, pc);
  for (const t of media.getTracks()) pc.addTrack(t, media);
  pc.onicecandidate = (e) => { if (e.candidate) post('/signal', { peerId: me, to: peer.peerId, data: { candidate: e.candidate.toJSON() } }); };
  pc.ontrack = (e) => {
    if (e.track.kind !== 'video') return;
    window.remoteVideoTracks++;
    const v = document.createElement('video'); v.autoplay = true; v.muted = true; v.srcObject = e.streams[0];
    document.getElementById('remote').appendChild(v);
    say('talking', 'In a call with ' + peer.name);
  };
  if (offer) pc.createOffer().then((o) => pc.setLocalDescription(o)).then(() => post('/signal', { peerId: me, to: peer.peerId, data: { description: pc.localDescription.toJSON() } }));
  return pc;
}
say('waiting', 'Waiting for a kiosk');
for (const p of joined.peers) if (p.role === '${KIOSK_ROLE}') connect(p, true);
document.getElementById('leave').onclick = async () => {
  await post('/leave', { peerId: me });
  for (const pc of connections.values()) pc.close();
  media.getTracks().forEach((t) => t.stop());
  say('left', 'You left the call');
};
let after = 0;
for (;;) {
  const r = await fetch(base + '/events?peerId=' + me + '&after=' + after);
  if (!r.ok) break;
  for (const e of (await r.json()).events) {
    after = e.n;
    if (e.kind === 'peer-joined' && e.peer.role === '${KIOSK_ROLE}') connect(e.peer, true);
    else if (e.kind === 'peer-left') { connections.get(e.peer.peerId)?.close(); connections.delete(e.peer.peerId); say('waiting', 'Waiting for a kiosk'); }
    else if (e.kind === 'signal') {
      const pc = connections.get(e.peer.peerId);
      if (!pc) continue;
      if (e.data.description) await pc.setRemoteDescription(e.data.description);
      else if (e.data.candidate) await pc.addIceCandidate(e.data.candidate).catch(() => {});
    }
  }
}
</script></body></html>`;
}
