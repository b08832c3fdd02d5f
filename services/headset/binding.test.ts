/*
 * Exercises the binding module in two ways: tables of inputs go through its parsing and text
 * helpers, and a rig of mocks drives the flow that looks up, offers, binds and explains. The rig
 * sends state records in through observe and collects what comes out in the mocks and a published
 * list. A flow remembers the last serial, device and prompt, so the order of records within a flow
 * test matters, and the clock moves only when a test ticks it. One label case runs in child Node
 * processes instead.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { HeadsetDevice } from '@/live/types';

import {
  bindingOfferMessage,
  bindingTargets,
  createHeadsetBinding,
  deviceExplanation,
  headsetAllowanceLabel,
  headsetSerial,
  LOOKUP_RETRY_MS,
  unboundGiftDescription,
  type BindingTarget,
} from './binding';

const SERIAL = 'ABCDEF12345A';
const PERSONAL: BindingTarget = { kind: 'personal', label: '绑定到我的账号' };

const device = (fields: Partial<HeadsetDevice> = {}): HeadsetDevice => ({
  serial: SERIAL,
  state: 'unbound',
  monthly_seconds: 3600,
  ...fields,
});

/**
 * Builds one flow with its own state over mocks. The lookup answer, the clock and the plug state
 * are changed through the returned helpers, so a test reads as a sequence of events.
 */
function setup(found: HeadsetDevice | Error = device(), targets: BindingTarget[] = [PERSONAL]) {
  let clock = 1000;
  let answer: HeadsetDevice | Error = found;
  const published: (HeadsetDevice | null)[] = [];
  // Reads the answer at call time, so a test can change what a later lookup returns. An Error as
  // the answer becomes a rejection.
  const lookup = jest.fn(async (_serial: string) => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // Resolves to null by default, which the flow takes as no choice, so bind is reached only in
  // tests that override this.
  const offer = jest.fn<Promise<BindingTarget | null>, [HeadsetDevice, BindingTarget[]]>(async () => null);
  const bind = jest.fn(async (_serial: string, _target: BindingTarget) => undefined);
  const explain = jest.fn();
  const failed = jest.fn();
  const flow = createHeadsetBinding({
    now: () => clock,
    lookup,
    bind,
    targets: () => targets,
    offer,
    explain,
    failed,
    publish: (value) => published.push(value),
  });
  return {
    flow,
    lookup,
    offer,
    bind,
    explain,
    failed,
    published,
    answer: (next: HeadsetDevice | Error) => (answer = next),
    tick: (ms: number) => (clock += ms),
    // Returns the promise of observe, which settles after the lookup, the offer and any bind, so
    // awaiting it covers the whole path.
    plugged: (serial = SERIAL, connected = true) => flow.observe({ usbDeviceSerial: serial, connected }),
    // Without a usbDeviceSerial the serial reads as "", which the flow treats as a change of
    // serial: it forgets the device and publishes null.
    pulled: () => flow.observe({ usbAttached: false, connected: false }),
  };
}

describe('headset serial', () => {
  // A serial is six letters and then six hex digits. The rejected rows break one rule each: a
  // digit in sixth place, eleven characters, a final G that is not hex, and no value.
  it.each([
    [' abcdef12345a ', SERIAL],
    ['ABCDEF12345A', SERIAL],
    ['ABCDE112345A', ''],
    ['ABCDEF12345', ''],
    ['ABCDEF12345G', ''],
    [undefined, ''],
  ])('%p → %p', (raw, serial) => {
    expect(headsetSerial({ usbDeviceSerial: raw })).toBe(serial);
  });
});

describe('binding targets', () => {
  const personal = { id: 'org_p', name: '个人空间', kind: 'personal', role: 'owner' };
  const team = (role: string, name = '启航外贸团队') => ({ id: 'org_t', name, kind: 'team', role });

  // The personal target needs only a personal space and comes first. A team target also needs an
  // admin or owner role and a current space that is not personal, so the personal space passed
  // twice gives one label, not two.
  it.each([
    ['an operator of a team', personal, team('operator'), ['绑定到我的账号']],
    [
      'an admin of a team without a name',
      personal,
      team('admin', ''),
      ['绑定到我的账号', '绑定到「当前企业」'],
    ],
    ['an owner without a personal space', null, team('owner'), ['绑定到「启航外贸团队」']],
    ['in the personal space', personal, personal, ['绑定到我的账号']],
    ['a viewer without a personal space', null, team('viewer'), []],
  ])('offers %s: %p', (_case, personalOrg, current, labels) => {
    expect(bindingTargets(personalOrg, current).map((target) => target.label)).toEqual(labels);
  });
});

describe('allowance texts', () => {
  // 100 seconds is 1.666… minutes, rounded to 1.67. A gift end that does not parse as a date falls
  // back to the 12 month wording, and an ended gift wins over its monthly seconds.
  it.each<[Partial<HeadsetDevice>, string]>([
    [{ monthly_seconds: 3600, gift_ends_on: '2026-03-01' }, '每月赠送 60 分钟 · 赠送至 2026年3月1日'],
    [{ monthly_seconds: 100 }, '每月赠送 1.67 分钟 · 自首次绑定起 12 个月'],
    [{ monthly_seconds: 90, gift_ends_on: 'soon' }, '每月赠送 1.5 分钟 · 自首次绑定起 12 个月'],
    [{ monthly_seconds: 0 }, '此耳机无每月赠送时长'],
    [{ monthly_seconds: null }, '每月赠送额度以设备配置为准'],
    [{ monthly_seconds: 3600, ended: true }, '赠送已结束（12 个月已满）'],
    // Beyond any real account, or of another type: as absent, never an exponent.
    [{ monthly_seconds: 1e23 }, '每月赠送额度以设备配置为准'],
    [{ monthly_seconds: '3600' as unknown as number }, '每月赠送额度以设备配置为准'],
  ])('describes the gift of an unbound headset %p as %p', (fields, text) => {
    expect(unboundGiftDescription(device(fields))).toBe(text);
  });

  // Remaining time is rounded down to whole minutes, so 119 seconds shows 1, while the monthly
  // gift keeps two decimals. Ended is tested before pending. The reset days here are the UTC
  // dates, so these rows assume a test process at UTC or east of it.
  it.each<[Partial<HeadsetDevice> | null, string]>([
    [null, ''],
    [{ state: 'unbound', monthly_seconds: 1800 }, '未绑定 · 每月赠送 30 分钟 · 自首次绑定起 12 个月'],
    [{ state: 'my_team', org_name: '' }, '属于「其他企业」，切换到该企业后使用'],
    [
      { state: 'my_team', org_name: { name: '启航' } as unknown as string },
      '属于「其他企业」，切换到该企业后使用',
    ],
    [{ state: 'mine_personal' }, '个人耳机 · 在企业空间不使用赠送时长'],
    [{ state: 'current', remaining_seconds: 119, resets_on: '2026-07-01' }, '赠送剩余 1 分钟 · 7月1日重置'],
    [
      { state: 'current', remaining_seconds: 3600, resets_on: '2026-07-01', gift_ends_on: '2027-01-09' },
      '赠送剩余 60 分钟 · 7月1日重置 · 赠送至 2027年1月9日',
    ],
    [{ state: 'current', remaining_seconds: null }, '赠送剩余 0 分钟'],
    [
      { state: 'current', pending: true, monthly_seconds: 1800, resets_on: '2026-08-01' },
      '已绑定 · 8月1日起每月赠送 30 分钟',
    ],
    [{ state: 'current', pending: true, monthly_seconds: null }, '已绑定 · 下个周期起按设备配置赠送'],
    [{ state: 'current', pending: true, monthly_seconds: 0 }, '已绑定 · 此耳机无每月赠送时长'],
    [{ state: 'current', ended: true, pending: true }, '赠送已结束（12 个月已满）'],
    [{ state: 'current', remaining_seconds: 1e23 }, '赠送剩余 0 分钟'],
    [{ state: 'current', remaining_seconds: Number.MAX_VALUE }, '赠送剩余 0 分钟'],
    [{ state: 'current', remaining_seconds: -60 }, '赠送剩余 0 分钟'],
    [{ state: 'current', pending: true, monthly_seconds: 1e21 }, '已绑定 · 下个周期起按设备配置赠送'],
  ])('labels %p as %p', (fields, text) => {
    // The && passes null through unchanged, so the first row reaches the label's own null check
    // instead of a default device.
    expect(headsetAllowanceLabel(fields && device(fields))).toBe(text);
  });

  // A process's time zone is fixed when it starts, so each zone runs the module in its own Node process.
  it.each([
    [
      'Asia/Shanghai',
      ['赠送剩余 1 分钟 · 7月1日重置 · 赠送至 2027年1月9日', '已绑定 · 8月1日起每月赠送 30 分钟'],
    ],
    [
      'America/New_York',
      ['赠送剩余 1 分钟 · 6月30日重置 · 赠送至 2027年1月9日', '已绑定 · 7月31日起每月赠送 30 分钟'],
    ],
  ])('gives the reset as the day it falls on in %s, and the gift end as it is', (zone, expected) => {
    // Both resets are midnight UTC, which is 20:00 on the day before in New York in summer. The
    // gift end is printed from its date parts without a Date, so it must not shift.
    const labels = [
      { state: 'current', remaining_seconds: 119, resets_on: '2026-07-01', gift_ends_on: '2027-01-09' },
      { state: 'current', pending: true, monthly_seconds: 1800, resets_on: '2026-08-01' },
    ];
    // JSON.stringify quotes the path and the records as JavaScript literals, so backslashes or
    // quotes in the path cannot break the script.
    const probe = `const { headsetAllowanceLabel } = require(${JSON.stringify(path.join(__dirname, 'binding.ts'))});
      process.stdout.write(JSON.stringify(${JSON.stringify(labels)}.map(headsetAllowanceLabel)));`;
    // TZ comes after the spread so that it overrides an inherited value. The tsx import lets Node
    // load the TypeScript module, and a probe that exits with an error makes execFileSync throw,
    // failing the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', probe], {
      env: { ...process.env, TZ: zone },
    });
    expect(JSON.parse(out.toString())).toEqual(expected);
  });

  it('masks the serial in the offer', () => {
    expect(bindingOfferMessage(device({ gift_ends_on: '2026-03-01' }))).toBe(
      'ABCD****345A\n每月赠送 60 分钟 · 赠送至 2026年3月1日。一台耳机只能绑定一个账号或企业。',
    );
  });
});

describe('createHeadsetBinding', () => {
  it('offers an unbound headset once per appearance of its serial', async () => {
    const rig = setup();
    // The lower-case, padded form normalizes to the same serial as the next record, so the second
    // record causes neither a reset nor a lookup.
    await rig.plugged(' abcdef12345a');
    await rig.plugged();
    expect(rig.offer).toHaveBeenCalledTimes(1);
    expect(rig.offer).toHaveBeenCalledWith(device(), [PERSONAL]);
    expect(rig.published).toEqual([null, device()]);

    await rig.pulled();
    expect(rig.published.at(-1)).toBeNull();
    await rig.plugged();
    expect(rig.offer).toHaveBeenCalledTimes(2);
    expect(rig.lookup).toHaveBeenCalledTimes(2);

    // A manual offer clears the once-only mark and reuses the known device and connection, so it
    // needs no new record.
    await rig.flow.offer();
    expect(rig.offer).toHaveBeenCalledTimes(3);
  });

  it('waits for the headset to connect before offering', async () => {
    const rig = setup();
    // The lookup already runs for a disconnected headset, but the prompt returns before marking
    // the serial as offered, which leaves the offer open for the next record.
    await rig.plugged(SERIAL, false);
    expect(rig.offer).not.toHaveBeenCalled();
    await rig.plugged(SERIAL, true);
    expect(rig.offer).toHaveBeenCalledTimes(1);
  });

  it('binds the chosen target, then looks the headset up again to publish its new state', async () => {
    const rig = setup();
    // The answer changes while the offer is open, so the first lookup sees an unbound headset and
    // only the one after the bind sees the new state.
    rig.offer.mockImplementationOnce(async () => {
      rig.answer(device({ state: 'current' }));
      return PERSONAL;
    });
    await rig.plugged();
    expect(rig.bind).toHaveBeenCalledWith(SERIAL, PERSONAL);
    expect(rig.published.at(-1)).toMatchObject({ state: 'current' });
    expect(rig.failed).not.toHaveBeenCalled();
  });

  it('shows a failed bind and still refreshes the device', async () => {
    const rig = setup();
    const error = new Error('该耳机已被绑定');
    rig.offer.mockResolvedValueOnce(PERSONAL);
    rig.bind.mockRejectedValueOnce(error);
    await rig.plugged();
    expect(rig.failed).toHaveBeenCalledWith(error);
    // One lookup for the plug-in and one after the bind, which runs whether the bind succeeded or
    // not.
    expect(rig.lookup).toHaveBeenCalledTimes(2);
  });

  it('binds nothing when the headset was swapped while the offer was open', async () => {
    const rig = setup();
    let choose: (target: BindingTarget | null) => void = () => undefined;
    rig.offer.mockImplementationOnce(() => new Promise((resolve) => (choose = resolve)));
    const first = rig.plugged();
    // These two turns let the first record get past its lookup and open the offer, so that choose
    // holds the real resolver before the swap.
    await Promise.resolve();
    await Promise.resolve();
    rig.answer(device({ serial: 'ZZZZZZ00000F' }));
    await rig.plugged('ZZZZZZ00000F');
    // The choice arrives when the flow's serial is already the second headset's, so the first
    // record's prompt must give up before bind.
    choose(PERSONAL);
    await first;
    expect(rig.bind).not.toHaveBeenCalled();
  });

  it('gives no offer without targets, and tries again only through offer()', async () => {
    // The serial is marked as offered before the targets are read, so an empty list still uses up
    // this appearance.
    const rig = setup(device(), []);
    await rig.plugged();
    await rig.plugged();
    expect(rig.offer).not.toHaveBeenCalled();
  });

  it.each([
    ['bound_elsewhere', '耳机已绑定其他账号'],
    ['blocked', '耳机暂不能使用'],
    ['unregistered', '耳机未登记'],
    ['my_team', '企业耳机'],
  ])('explains a %s headset once per appearance', async (state, title) => {
    const rig = setup(device({ state }));
    await rig.plugged();
    await rig.plugged();
    expect(rig.explain).toHaveBeenCalledTimes(1);
    // The flow hands over the device, not a text, so the title is derived here from the mock's
    // first argument.
    expect(deviceExplanation(rig.explain.mock.calls[0][0])?.title).toBe(title);
    expect(rig.offer).not.toHaveBeenCalled();
  });

  it('retries a failed lookup only 30 s later, silently', async () => {
    const rig = setup(new Error('network'));
    await rig.plugged();
    await rig.plugged();
    expect(rig.lookup).toHaveBeenCalledTimes(1);
    rig.answer(device());
    // The failure was recorded at 1000, so the second record, at the same time, was too early. At
    // 31000 exactly 30000 ms have passed, and the limit is inclusive.
    rig.tick(LOOKUP_RETRY_MS);
    await rig.plugged();
    expect(rig.lookup).toHaveBeenCalledTimes(2);
    expect(rig.offer).toHaveBeenCalledTimes(1);
  });

  it('stops for good when the service has switched binding off', async () => {
    const rig = setup(Object.assign(new Error('off'), { code: 't7_binding_disabled' }));
    await rig.plugged();
    rig.answer(device());
    // Goes well past the retry wait, so the missing lookup can only come from the switch-off.
    rig.tick(LOOKUP_RETRY_MS * 2);
    await rig.plugged();
    await rig.pulled();
    await rig.plugged();
    // The pull was ignored too, so the flow still holds the serial here and refresh is stopped by
    // the switch-off alone.
    await rig.flow.refresh();
    expect(rig.lookup).toHaveBeenCalledTimes(1);
    expect(rig.offer).not.toHaveBeenCalled();
  });

  it('drops the answer of a lookup for a serial that is gone', async () => {
    const rig = setup();
    let answerLookup: (found: HeadsetDevice) => void = () => undefined;
    rig.lookup.mockImplementationOnce(() => new Promise((resolve) => (answerLookup = resolve)));
    // The lookup starts synchronously inside this call, so answerLookup is already set when the
    // headset is pulled.
    const pending = rig.plugged();
    await rig.pulled();
    answerLookup(device());
    await pending;
    // One null for the plug-in and one for the pull. The late answer belongs to an older
    // generation and is never published.
    expect(rig.published).toEqual([null, null]);
    expect(rig.offer).not.toHaveBeenCalled();
  });

  it('describes an unregistered headset with its serial and an unnamed team as 其他企业', () => {
    expect(deviceExplanation(device({ state: 'unregistered' }))?.message).toBe(
      '这台耳机（ABCDEF12345A）未登记，请联系客服核对。',
    );
    expect(deviceExplanation(device({ state: 'my_team', org_name: null }))?.message).toContain(
      '「其他企业」',
    );
    expect(deviceExplanation(device({ state: 'current' }))).toBeNull();
  });
});
