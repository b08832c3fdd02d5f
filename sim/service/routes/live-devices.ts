/*
 * Simulates the headset registry and the intake of headset events. Both live in one state object
 * per context, which the routes change in place and which the call-time packs and the test
 * accessor also read. A request is authenticated first, then its serial or body is checked, and
 * only then is state read or changed. What a caller sees of a headset is worked out on each read
 * from the binding and the workspace that asks, so no per-viewer state is stored.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SimRoutes } from '../app';
import type { SimContext } from '../context';
import { DEMO_PERSONAL_ORG_ID, DEMO_TEAM_ORG_ID, type SimUser } from '../state';

// Translation headsets as the service knows them: one registry of adapter serials, each bound to
// nobody or to one workspace, looked up and bound from the app; and the headset telemetry intake.

const BASE = '/api/live-translation';
/**
 * Six capital letters, then six upper-case hex digits. `ZZZZZZ000000` passes and is merely
 * unregistered, while `abcdef12345a` is refused as malformed.
 */
const SERIAL = /^[A-Z]{6}[0-9A-F]{6}$/;
const EVENT_LIMIT = 500;

interface SimDevice {
  serial: string;
  registered: boolean;
  blocked: boolean;
  /** The service has switched binding off for this headset. */
  bindingDisabled: boolean;
  /**
   * Null means bound to nobody. The four binding fields, this one, the name, `boundAt` and
   * `remainingSeconds`, are set together on bind and cleared together on unbind.
   */
  boundOrgId: string | null;
  boundOrgName: string;
  boundAt: number | null;
  /**
   * Zero is a headset without a gift; null is used for a serial that is not registered.
   */
  monthlySeconds: number | null;
  /**
   * Null while unbound. Readers fall back to `monthlySeconds` on null but not on 0, so a used-up
   * gift stays at 0.
   */
  remainingSeconds: number | null;
  ended: boolean;
}

/** Headsets every stand-in starts with; any other valid serial is unregistered. */
export const SIM_HEADSETS = {
  unbound: 'ABCDEF12345A',
  boundElsewhere: 'QLBIND00000B',
  blocked: 'QLBLCK00000C',
  team: 'QLTEAM00000D',
  personal: 'QLMINE00000E',
  bindingDisabled: 'QLNOBD00000F',
  noGift: 'QLZERO000010',
} as const;

/** A registered headset bound to nobody, with the usual monthly gift. */
const UNBOUND: Omit<SimDevice, 'serial'> = {
  registered: true,
  blocked: false,
  bindingDisabled: false,
  boundOrgId: null,
  boundOrgName: '',
  boundAt: null,
  monthlySeconds: 3600,
  remainingSeconds: null,
  ended: false,
};

/**
 * Builds new objects on each call, because bind and unbind write to them; the spread copies keep
 * those writes away from `UNBOUND`.
 */
function seedDevices(): Map<string, SimDevice> {
  // Months count from zero here, so this is 1 September 2026.
  const boundAt = Date.UTC(2026, 8, 1);
  const devices: SimDevice[] = [
    { ...UNBOUND, serial: SIM_HEADSETS.unbound },
    { ...UNBOUND, serial: SIM_HEADSETS.noGift, monthlySeconds: 0 },
    {
      ...UNBOUND,
      serial: SIM_HEADSETS.boundElsewhere,
      boundOrgId: 'org_someone_else',
      boundOrgName: '别家公司',
      boundAt,
    },
    { ...UNBOUND, serial: SIM_HEADSETS.blocked, blocked: true },
    {
      ...UNBOUND,
      serial: SIM_HEADSETS.team,
      boundOrgId: DEMO_TEAM_ORG_ID,
      boundOrgName: '启航外贸团队',
      boundAt,
      remainingSeconds: 2400,
    },
    {
      ...UNBOUND,
      serial: SIM_HEADSETS.personal,
      boundOrgId: DEMO_PERSONAL_ORG_ID,
      boundOrgName: '个人空间',
      boundAt,
      remainingSeconds: 1800,
    },
    { ...UNBOUND, serial: SIM_HEADSETS.bindingDisabled, bindingDisabled: true },
  ];
  return new Map(devices.map((device) => [device.serial, device]));
}

interface DevicesState {
  devices: Map<string, SimDevice>;
  /** Accepted headset events, oldest first, each with the owner that sent it. */
  events: { userId: string; orgId: string; event: Record<string, unknown> }[];
  /**
   * Shared by all senders, and not trimmed with `events`: an id still counts as a duplicate after
   * its event has been dropped.
   */
  eventIds: Set<string>;
}

function devicesState(ctx: SimContext): DevicesState {
  return ctx.slice<DevicesState>('live-devices', () => ({
    devices: seedDevices(),
    events: [],
    eventIds: new Set(),
  }));
}

/** The headset events the stand-in accepted, for tests. */
export function acceptedHeadsetEvents(ctx: SimContext) {
  // Gives the stored array itself, not a copy, so a caller must not change it.
  return devicesState(ctx).events;
}

const pad = (value: number) => String(value).padStart(2, '0');
const isoDate = (date: Date) =>
  `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/**
 * First day of the next UTC month. Month 12 rolls over, so any day in December 2026 gives
 * `2027-01-01`.
 */
function nextMonthStart(now: number): string {
  const date = new Date(now);
  return isoDate(new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 1)));
}

/**
 * Last day of the gift year, the day before the anniversary. Bound on 2026-09-01, the day becomes
 * 0 of September 2027, which `Date.UTC` turns into `2027-08-31`.
 */
function giftEnd(boundAt: number): string {
  const date = new Date(boundAt);
  return isoDate(new Date(Date.UTC(date.getUTCFullYear() + 1, date.getUTCMonth(), date.getUTCDate() - 1)));
}

/**
 * The order decides the answer. A block hides any binding, and the asking workspace is compared
 * before the user's other ones, so a personal headset seen from the personal workspace is
 * `current`, not `mine_personal`.
 */
function stateFor(device: SimDevice, user: SimUser, orgId: string): string {
  if (!device.registered) return 'unregistered';
  if (device.blocked) return 'blocked';
  if (!device.boundOrgId) return 'unbound';
  if (device.boundOrgId === orgId) return 'current';
  const mine = user.orgs.find((org) => org.id === device.boundOrgId);
  if (!mine) return 'bound_elsewhere';
  return mine.kind === 'personal' ? 'mine_personal' : 'my_team';
}

/** The device record as the given user sees it from the given workspace. */
function deviceView(device: SimDevice, user: SimUser, orgId: string, now = Date.now()) {
  const state = stateFor(device, user, orgId);
  const view: Record<string, unknown> = { serial: device.serial, state };
  // These three states reveal nothing beyond the serial and the state, so a headset held by a
  // stranger does not give away its owner or its gift.
  if (state === 'unregistered' || state === 'blocked' || state === 'bound_elsewhere') return view;
  if (state === 'my_team') view.org_name = device.boundOrgName;
  view.monthly_seconds = device.monthlySeconds;
  view.ended = device.ended;
  view.pending = false;
  // An unbound headset shows its monthly gift but has no reset day or remaining time yet.
  if (device.boundAt !== null) {
    view.gift_ends_on = giftEnd(device.boundAt);
    view.resets_on = nextMonthStart(now);
    view.remaining_seconds = device.remainingSeconds ?? device.monthlySeconds ?? 0;
  } else {
    view.gift_ends_on = null;
  }
  return view;
}

/**
 * The gift time of the headsets bound to a workspace, as call-time packs: what the headset card
 * shows as left, expiring when the card says it resets.
 */
export function headsetGiftPacks(ctx: SimContext, orgId: string, now = Date.now()) {
  // A pack's time and expiry use the same fallback and the same month start as `deviceView`;
  // change them together or the card and the packs will disagree.
  return [...devicesState(ctx).devices.values()]
    .filter((device) => device.registered && !device.blocked && !device.ended)
    .filter((device) => device.boundOrgId === orgId && device.boundAt !== null)
    .map((device) => ({
      id: `pk_gift_${device.serial}`,
      state: 'active',
      remaining_seconds: device.remainingSeconds ?? device.monthlySeconds ?? 0,
      expires_at: `${nextMonthStart(now)}T00:00:00.000Z`,
      source: 'headset',
    }));
}

/**
 * Gives undefined once the 422 has been handed to the reply, so a caller must return the reply at
 * once and answer nothing more.
 */
function readSerial(
  request: FastifyRequest<{ Params: { serial: string } }>,
  reply: FastifyReply,
  ctx: SimContext,
) {
  const serial = request.params.serial;
  if (!SERIAL.test(serial)) {
    ctx.fail(reply, 422, 't7_invalid_serial', '耳机序列号格式不正确');
    return undefined;
  }
  return serial;
}

/**
 * In a personal workspace any role will do, in others only owner or admin. A workspace the user is
 * not in gives false.
 */
const canManage = (user: SimUser, orgId: string) => {
  const org = user.orgs.find((entry) => entry.id === orgId);
  return !!org && (org.kind === 'personal' || org.role === 'owner' || org.role === 'admin');
};

/**
 * Made for a single lookup and not put in the registry, so asking about unknown serials does not
 * make it grow.
 */
const unregistered = (serial: string): SimDevice => ({
  ...UNBOUND,
  serial,
  registered: false,
  monthlySeconds: null,
});

/**
 * Checks just the fields the intake relies on; others, such as `reason`, are kept unchecked. A
 * date like `soon` parses to NaN and fails.
 */
function validEvent(body: unknown): body is Record<string, unknown> & { event_id: string; event: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const event = body as Record<string, unknown>;
  return (
    typeof event.event_id === 'string' &&
    event.event_id.length > 0 &&
    event.event_id.length <= 128 &&
    typeof event.event === 'string' &&
    /^[a-z0-9_]{1,64}$/.test(event.event) &&
    typeof event.occurred_at === 'string' &&
    Number.isFinite(Date.parse(event.occurred_at))
  );
}

export const liveDeviceRoutes: SimRoutes = (app, ctx) => {
  app.get(`${BASE}/devices`, async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const mine = new Set(auth.user.orgs.map((org) => org.id));
    // Covers all the user's workspaces, not just the one asking, which decides only how each state
    // reads.
    const items = [...devicesState(ctx).devices.values()]
      .filter((device) => device.boundOrgId && mine.has(device.boundOrgId))
      .map((device) => deviceView(device, auth.user, auth.orgId));
    return { items };
  });

  app.get<{ Params: { serial: string } }>(`${BASE}/devices/:serial`, async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const serial = readSerial(request, reply, ctx);
    if (!serial) return reply;
    const device = devicesState(ctx).devices.get(serial) ?? unregistered(serial);
    // Comes before the view, so a headset with binding switched off cannot even be looked up.
    if (device.bindingDisabled) return ctx.fail(reply, 403, 't7_binding_disabled', '耳机绑定功能暂未开放');
    return deviceView(device, auth.user, auth.orgId);
  });

  app.post<{ Params: { serial: string } }>(`${BASE}/devices/:serial/bind`, async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const serial = readSerial(request, reply, ctx);
    if (!serial) return reply;
    const orgId = auth.orgId;
    const device = devicesState(ctx).devices.get(serial);
    if (!device) return ctx.fail(reply, 404, 't7_device_unregistered', '耳机未登记，请联系客服');
    if (device.bindingDisabled) return ctx.fail(reply, 403, 't7_binding_disabled', '耳机绑定功能暂未开放');
    if (device.blocked) return ctx.fail(reply, 403, 't7_device_blocked', '该耳机暂不能使用，请联系客服');
    // Checked after the headset's own refusals, so a blocked headset answers as blocked even to
    // someone who may not bind.
    if (!canManage(auth.user, orgId)) {
      return ctx.fail(reply, 403, 'org_role_forbidden', '只有企业管理员可以绑定耳机');
    }
    // Refuses a headset already bound to this same workspace too. There is no await from here to
    // the writes below, so two requests cannot both find it free.
    if (device.boundOrgId) {
      return ctx.fail(reply, 409, 't7_device_already_bound', '这台耳机已绑定到其他账号或企业');
    }
    const org = auth.user.orgs.find((entry) => entry.id === orgId);
    device.boundOrgId = orgId;
    device.boundOrgName = org?.name ?? '';
    device.boundAt = Date.now();
    // A new binding starts with the full month, 3600 seconds for a usual headset.
    device.remainingSeconds = device.monthlySeconds;
    return { ok: true, device: deviceView(device, auth.user, orgId) };
  });

  app.delete<{ Params: { serial: string } }>(`${BASE}/devices/:serial`, async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    const serial = readSerial(request, reply, ctx);
    if (!serial) return reply;
    const orgId = auth.orgId;
    const device = devicesState(ctx).devices.get(serial);
    // A headset in another of the user's workspaces is also a 404 here: the request must come from
    // the one that holds it.
    if (!device || device.boundOrgId !== orgId) {
      return ctx.fail(reply, 404, 't7_device_not_bound', '这台耳机未绑定到当前账号或企业');
    }
    if (!canManage(auth.user, orgId)) {
      return ctx.fail(reply, 403, 'org_role_forbidden', '只有企业管理员可以解绑耳机');
    }
    device.boundOrgId = null;
    device.boundOrgName = '';
    device.boundAt = null;
    device.remainingSeconds = null;
    return { ok: true };
  });

  app.post(`${BASE}/headset-events`, async (request, reply) => {
    const auth = ctx.authenticate(request, reply);
    if (!auth) return reply;
    // Runs before the id is recorded, so a rejected event can be corrected and sent again under
    // the same id.
    if (!validEvent(request.body)) return ctx.fail(reply, 422, 'invalid_headset_event', '耳机事件格式不正确');
    const state = devicesState(ctx);
    // The app may send an event again after a lost reply; its id makes that harmless.
    if (state.eventIds.has(request.body.event_id)) return { ok: true, duplicate: true };
    state.eventIds.add(request.body.event_id);
    state.events.push({ userId: auth.user.id, orgId: auth.orgId, event: request.body });
    // Drops from the front, so the newest 500 stay.
    if (state.events.length > EVENT_LIMIT) state.events.splice(0, state.events.length - EVENT_LIMIT);
    return { ok: true };
  });
};
