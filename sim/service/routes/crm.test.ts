/*
 * Exercises the CRM routes through a signed-in client, so each check passes authentication and the
 * team check as the app's calls would. One case reads the follow-up list, moves a follow-up
 * through the resolve route and reads again, which works only if the state outlives a request. The
 * other posts raw card text and checks the names, values and order of the fields returned.
 */
import { signedInSim } from '../testing/signed-in';
import { SIM_FILES } from './files';

type Followup = { id: number; due_at: string | null };

const LIST = '/api/crm/followups?status=pending&sort=due_at&size=100';

/** Due times in the order listed; an undated follow-up as null. */
const dueOrder = (items: Followup[]) =>
  items.map((item) => (item.due_at === null ? null : Date.parse(item.due_at)));

describe('CRM follow-ups', () => {
  it('lists them by due time as the app asks, undated ones last, also after a reschedule', async () => {
    const { call } = await signedInSim();
    const listed = async () => dueOrder((await call('GET', LIST)).body.items);
    // Rebuilds the expected order from the times alone, so two follow-ups due at the same moment
    // could swap without failing the check.
    const sorted = (times: (number | null)[]) => [
      ...times.filter((time): time is number => time !== null).sort((a, b) => a - b),
      ...times.filter((time) => time === null),
    ];
    const first = await listed();
    // An empty or tiny list would pass the order check trivially; the seed gives five pending
    // follow-ups.
    expect(first.length).toBeGreaterThan(3);
    expect(first).toEqual(sorted(first));

    // The earliest one moved past every other dated one now comes last of them.
    const [earliest] = (await call('GET', LIST)).body.items as Followup[];
    // One day past the latest due time, so the moved follow-up cannot tie with another.
    const later = new Date(Math.max(...first.filter((time) => time !== null)) + 86_400_000).toISOString();
    const moved = await call('POST', `/api/crm/followups/${earliest.id}/resolve`, {
      action: 'reschedule',
      version: 1,
      due_at: later,
    });
    expect(moved.status).toBe(200);
    const items: Followup[] = (await call('GET', LIST)).body.items;
    expect(dueOrder(items)).toEqual(sorted(dueOrder(items)));
    expect(items.filter((item) => item.due_at !== null).at(-1)?.id).toBe(earliest.id);
  });
});

describe('business-card calibration', () => {
  it('names the fields of a card in Chinese', async () => {
    const { call } = await signedInSim();
    // The first two lines are taken by position, the other two by their pattern.
    const rawText = 'Ahmed Al Farsi\nGulf Trading LLC\nahmed@gulf.example\n+971 4 555 0100';
    const calibration = (
      await call('POST', '/api/crm/exhibitions/101/calibrate-card', {
        file_id: SIM_FILES.image,
        device_ocr: { raw_text: rawText },
      })
    ).body;
    // The scanner's review lists each field's name beside its value.
    const rows = Object.entries(calibration.fields as Record<string, { value: string }>);
    expect(rows.map(([name, field]) => [name, field.value])).toEqual([
      ['姓名', 'Ahmed Al Farsi'],
      ['公司', 'Gulf Trading LLC'],
      ['邮箱', 'ahmed@gulf.example'],
      ['电话', '+971 4 555 0100'],
    ]);
  });
});
