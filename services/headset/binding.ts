import { readSeconds } from '@/core/api/reply';

import { textOf, type SupervisedRecord } from './state-record';

// Offers to bind a newly seen headset to the user's account or team, and explains once why a
// headset cannot be used here. One flow per supervision scope.

/** The fields of a headset device record that binding and its labels read. */
export interface BindingDevice {
  serial?: string;
  state?: string;
  org_name?: string | null;
  monthly_seconds?: number | null;
  gift_ends_on?: string | null;
  resets_on?: string | null;
  remaining_seconds?: number | null;
  pending?: boolean | null;
  ended?: boolean | null;
}

export interface BindingTarget {
  kind: 'personal' | 'team';
  label: string;
}

export interface BindingMembership {
  id: string;
  name?: string | null;
  kind?: string | null;
  role?: string | null;
}

export const BINDING_DISABLED_CODE = 't7_binding_disabled';
export const LOOKUP_RETRY_MS = 30000;
export const BIND_FAILED_TEXT = '绑定失败，请稍后重试';

const SERIAL_PATTERN = /^[A-Z]{6}[0-9A-F]{6}$/;

/** The adapter serial of a state record, trimmed and upper-cased, or "" when it is not a valid one. */
export function headsetSerial(record: SupervisedRecord | undefined): string {
  const serial = textOf(record?.usbDeviceSerial).trim().toUpperCase();
  return SERIAL_PATTERN.test(serial) ? serial : '';
}

export function bindingTargets(
  personal: BindingMembership | null | undefined,
  current: BindingMembership | null | undefined,
): BindingTarget[] {
  const targets: BindingTarget[] = [];
  if (personal) targets.push({ kind: 'personal', label: '绑定到我的账号' });
  if (current && current.kind !== 'personal' && (current.role === 'admin' || current.role === 'owner')) {
    targets.push({ kind: 'team', label: `绑定到「${current.name || '当前企业'}」` });
  }
  return targets;
}

const dateParts = (date: string | null | undefined) =>
  textOf(date)
    .split('-')
    .map((part) => (/^\d+$/.test(part.trim()) ? Number(part) : NaN));

/** "3月1日", or with the year "2026年3月1日"; "" for anything that is not a date. */
export function monthDay(date: string | null | undefined, withYear: boolean): string {
  const [year, month, day] = dateParts(date);
  if (!month || !day) return '';
  const text = `${month}月${day}日`;
  return withYear && year ? `${year}年${text}` : text;
}

/**
 * The day of a reset in the device's time zone, as "3月1日". A reset happens at the start of its
 * date in UTC, the instant the gift's call-time pack expires at, so west of UTC it falls on the
 * day before, as the call-time breakdown shows it; "" for anything that is not a date.
 */
export function resetDay(date: string | null | undefined): string {
  const [year, month, day] = dateParts(date);
  if (!year || !month || !day) return '';
  const at = new Date(Date.UTC(year, month - 1, day));
  return `${at.getMonth() + 1}月${at.getDate()}日`;
}

/** Monthly gift seconds as minutes with at most two decimals: 1800 → "30", 100 → "1.67". */
export function giftMinutes(seconds: number): string {
  return String(Math.round((seconds / 60) * 100) / 100);
}

// Call time beyond any real account (over a century) reads as absent, as one of another type does.

export function unboundGiftDescription(device: BindingDevice): string {
  if (device.ended) return '赠送已结束（12 个月已满）';
  const monthly = readSeconds(device.monthly_seconds);
  if (monthly === 0) return '此耳机无每月赠送时长';
  if (monthly === undefined) return '每月赠送额度以设备配置为准';
  const endsOn = monthDay(device.gift_ends_on, true);
  return `每月赠送 ${giftMinutes(monthly)} 分钟 · ${endsOn ? `赠送至 ${endsOn}` : '自首次绑定起 12 个月'}`;
}

const otherOrg = (device: BindingDevice) => textOf(device.org_name) || '其他企业';

export function headsetAllowanceLabel(device: BindingDevice | null | undefined): string {
  if (!device) return '';
  switch (device.state) {
    case 'unbound':
      return `未绑定 · ${unboundGiftDescription(device)}`;
    case 'unregistered':
      return '耳机未登记，请联系客服';
    case 'blocked':
      return '该耳机暂不能使用，请联系客服';
    case 'bound_elsewhere':
      return '已绑定其他账号';
    case 'my_team':
      return `属于「${otherOrg(device)}」，切换到该企业后使用`;
    case 'mine_personal':
      return '个人耳机 · 在企业空间不使用赠送时长';
  }
  if (device.ended) return '赠送已结束（12 个月已满）';
  const monthly = readSeconds(device.monthly_seconds);
  if (device.pending) {
    if (monthly === 0) return '已绑定 · 此耳机无每月赠送时长';
    if (monthly === undefined) return '已绑定 · 下个周期起按设备配置赠送';
    return `已绑定 · ${resetDay(device.resets_on)}起每月赠送 ${giftMinutes(monthly)} 分钟`;
  }
  const remaining = readSeconds(device.remaining_seconds) ?? 0;
  const parts = [`赠送剩余 ${Math.floor(Math.max(0, remaining) / 60)} 分钟`];
  const resets = resetDay(device.resets_on);
  if (resets) parts.push(`${resets}重置`);
  const endsOn = monthDay(device.gift_ends_on, true);
  if (endsOn) parts.push(`赠送至 ${endsOn}`);
  return parts.join(' · ');
}

/** Title and message of the explanation shown once for a headset that cannot be used here. */
export function deviceExplanation(device: BindingDevice): { title: string; message: string } | null {
  switch (device.state) {
    case 'bound_elsewhere':
      return {
        title: '耳机已绑定其他账号',
        message:
          '这台耳机已绑定到其他账号或企业。如果是你购买的耳机，请让原主解绑，或联系客服凭购买凭证转移。',
      };
    case 'blocked':
      return { title: '耳机暂不能使用', message: '这台耳机暂不能用于翻译，请联系客服。' };
    case 'unregistered':
      return { title: '耳机未登记', message: `这台耳机（${device.serial ?? ''}）未登记，请联系客服核对。` };
    case 'my_team':
      return {
        title: '企业耳机',
        message: `这台耳机属于「${otherOrg(device)}」，切换到该企业后可使用它的赠送时长。`,
      };
    default:
      return null;
  }
}

export const BINDING_OFFER_TITLE = '发现新耳机';

/** "ABCD****345A", the gift line and the one-owner rule. */
export function bindingOfferMessage(device: BindingDevice): string {
  const serial = device.serial ?? '';
  return `${serial.slice(0, 4)}****${serial.slice(-4)}\n${unboundGiftDescription(device)}。一台耳机只能绑定一个账号或企业。`;
}

export interface HeadsetBindingOptions<Device extends BindingDevice> {
  now(): number;
  lookup(serial: string): Promise<Device>;
  bind(serial: string, target: BindingTarget): Promise<unknown>;
  targets(): BindingTarget[];
  offer(device: Device, targets: BindingTarget[]): Promise<BindingTarget | null>;
  explain(device: Device): void;
  /** The bind failed; the supervisor turns the error into its alert text. */
  failed(error: unknown): void;
  publish(device: Device | null): void;
}

export interface HeadsetBinding {
  observe(record: SupervisedRecord): Promise<void>;
  /** Shows the offer of an unbound, connected headset again. */
  offer(): Promise<void>;
  /** Looks the current headset up again. */
  refresh(): Promise<void>;
}

const EXPLAINED_STATES = new Set(['bound_elsewhere', 'blocked', 'unregistered', 'my_team']);

const failureCode = (error: unknown) =>
  error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;

export function createHeadsetBinding<Device extends BindingDevice>(
  options: HeadsetBindingOptions<Device>,
): HeadsetBinding {
  let serial = '';
  let device: Device | null = null;
  let switchedOff = false;
  let offeredFor = '';
  let explainedFor = '';
  let lookupFailedAt: number | null = null;
  let generation = 0;
  let binding = false;
  let connected = false;
  let observed = 0;

  const publish = (value: Device | null) => {
    try {
      options.publish(value);
    } catch {
      // A failing subscriber must not stop the flow.
    }
  };

  async function lookup() {
    const mine = ++generation;
    const wanted = serial;
    try {
      const found = await options.lookup(wanted);
      if (mine !== generation || wanted !== serial) return;
      device = found;
      lookupFailedAt = null;
      publish(found);
    } catch (error) {
      if (mine !== generation) return;
      if (failureCode(error) === BINDING_DISABLED_CODE) switchedOff = true;
      lookupFailedAt = options.now();
    }
  }

  async function prompt(isConnected: boolean) {
    const shown = device;
    if (!shown || !isConnected || binding) return;
    if (shown.state === 'unbound' && offeredFor !== serial) {
      const wanted = serial;
      offeredFor = wanted;
      const targets = options.targets();
      if (!targets.length) return;
      const choice = await options.offer(shown, targets);
      // Only bind the headset that was shown, and only while it is still the one plugged in.
      if (!choice || serial !== wanted || device?.serial !== wanted || binding) return;
      binding = true;
      try {
        await options.bind(wanted, choice);
      } catch (error) {
        options.failed(error);
      } finally {
        binding = false;
      }
      await lookup();
      return;
    }
    if (shown.state && EXPLAINED_STATES.has(shown.state) && explainedFor !== serial) {
      explainedFor = serial;
      options.explain(shown);
    }
  }

  return {
    async observe(record) {
      if (switchedOff) return;
      const seq = ++observed;
      const next = headsetSerial(record);
      if (next !== serial) {
        serial = next;
        device = null;
        lookupFailedAt = null;
        generation++;
        offeredFor = '';
        explainedFor = '';
        publish(null);
        if (next) await lookup();
      } else if (
        serial &&
        !device &&
        (lookupFailedAt === null || options.now() - lookupFailedAt >= LOOKUP_RETRY_MS)
      ) {
        await lookup();
      }
      const isConnected = record.connected === true;
      // A record that waited for its lookup must not overwrite what a newer record said.
      if (seq === observed) connected = isConnected;
      await prompt(isConnected);
    },
    offer() {
      offeredFor = '';
      return prompt(connected);
    },
    refresh() {
      return serial && !switchedOff ? lookup() : Promise.resolve();
    },
  };
}
