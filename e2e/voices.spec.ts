/*
 * Drives the voice selection and voice creation screens in a browser, with the service played by
 * the `sim` fixture and the headset module by an object on the page's window. Each test goes
 * through openVoices, which signs in and navigates, then taps what a user would tap. The outcome
 * is checked on the screen, in the choice kept in localStorage, and in the calls logged by the
 * simulated module or service. Answers scripted with sim.script have to be registered before the
 * action that should meet them.
 */
import type { Page } from '@playwright/test';

import type { LiveTranslationSim } from '../sim/native/live-translation';
import { livePreferenceKey } from '../services/headset/preference-keys';
import {
  acceptAgreement,
  expect,
  seedSession,
  test,
  withoutNativeSimulator,
  type SimAdmin,
} from './fixtures';

// The voice screens on "translation/voices" in the development build with the simulated module.

type SimWindow = Window & {
  /**
   * Both members are optional because a page can run without the simulator. The helpers below
   * assert them with `!`, so they throw on such a page.
   */
  __quilloraSim?: { liveTranslation?: LiveTranslationSim; router?: { push(href: string): void } };
};

/**
 * Built with the app's own key function, so the tests read the same entry the app writes. The user
 * id has to be that of the session openVoices seeds.
 */
const CHOICE_KEY = livePreferenceKey('u_demo', 'choice');
const VOICES = '/api/live-translation/voices';

/**
 * `before` runs after the session is seeded and ahead of the first navigation, so routes and init
 * scripts registered in it are already in place when the app loads and sends its first requests.
 */
async function openVoices(page: Page, sim: SimAdmin, path: string, before?: (page: Page) => Promise<void>) {
  const token = await sim.token();
  await acceptAgreement(page);
  await seedSession(page, { token });
  await before?.(page);
  await page.goto(path);
}

/**
 * The callback is serialised and runs in the browser, where CHOICE_KEY does not exist, so the key
 * travels as an argument. A missing entry becomes the text 'null' and parses to null instead of
 * throwing.
 */
const storedChoice = (page: Page) =>
  page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? 'null'), CHOICE_KEY);

/**
 * Returns what the simulated module recorded for one operation. The log lives in the page, so it
 * has to be read before that page is closed or reloaded.
 */
const simCalls = (page: Page, op: string) =>
  page.evaluate((name) => (window as SimWindow).__quilloraSim!.liveTranslation!.calls(name), op);

/** Opens a screen on top of the current one, as a tap in the app would. */
const push = (page: Page, href: string) =>
  page.evaluate((to) => (window as SimWindow).__quilloraSim!.router!.push(to), href);

/** A POST of a new voice named `name`, as the stand-in logged it. */
const uploads = async (sim: SimAdmin, name: string) =>
  (await sim.requests('POST', VOICES)).filter(
    (entry) => entry.url === `${VOICES}?name=${encodeURIComponent(name)}`,
  );

/**
 * Playwright matches a button name by substring unless told otherwise. With `exact`, '移除' does not
 * also match '移除记录'.
 */
const dialogButton = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });

// Follows one choice from the tap to its two destinations: the stored preference, which includes
// the speed, and the start options handed to the native module.
test('the local selection lists the offered presets and applies a voice with its speed', async ({
  page,
  sim,
}) => {
  await openVoices(page, sim, '/translation/voices');
  await expect(page.getByText('我方译声音色')).toBeVisible();
  await expect(page.getByRole('tab', { name: '系统音色' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的音色' })).toBeVisible();
  await expect(page.getByText('找到适合你的译声')).toBeVisible();
  await expect(page.getByText('4 款音色')).toBeVisible();
  for (const id of ['Katerina', 'Mia', 'Raymond', 'Ethan']) {
    await expect(page.getByRole('radio', { name: `选择音色 ${id}` })).toBeVisible();
  }
  // A preset the service cannot use at the moment stays in the list, disabled and with a reason,
  // and still counts towards the four. Aurora is not offered at all, so it has no row.
  await expect(page.getByRole('radio', { name: '选择音色 Ethan' })).toBeDisabled();
  await expect(page.getByText('当前服务不支持')).toBeVisible();
  await expect(page.getByRole('radio', { name: '选择音色 Aurora' })).toHaveCount(0);

  await page.getByRole('radio', { name: '选择音色 Mia' }).click();
  await page.getByRole('button', { name: '1.2 倍' }).click();
  await expect(page.getByText('当前选择：Mia · 1.2 倍')).toBeVisible();
  // Drops the calls made while the screen loaded, so the first setStartOptionsAsync found below is
  // the one caused by applying the choice.
  await page.evaluate(() => (window as SimWindow).__quilloraSim!.liveTranslation!.clearCalls());
  await page.getByRole('button', { name: '应用选择' }).click();
  await expect(page).toHaveURL(/\/translation\/live$/);
  expect(await storedChoice(page)).toEqual({ mode: 'preset', voice: 'Mia', name: 'Mia', playbackSpeed: 1.2 });
  // The third argument is a JSON string, hence the parse. Only the user's own side changes to Mia;
  // the peer side keeps Raymond, and a preset carries a null profile id.
  const [options] = await simCalls(page, 'setStartOptionsAsync');
  expect(JSON.parse(String(options.args[2]))).toMatchObject({
    voice: 'Mia',
    voice_mode: 'preset',
    voice_profile_id: null,
    peer_voice: 'Raymond',
    peer_voice_mode: 'preset',
  });
});

test('capabilities with a null preset and language, and a style of another type, still list the presets', async ({
  page,
  sim,
}) => {
  // The listener is attached before the page opens, so an exception thrown during the first render
  // is collected too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openVoices(page, sim, '/translation/voices', async (opened) => {
    // Fetches the simulated service's real answer and alters only the languages and presets, so
    // the rest of the capabilities stays valid and a failure points at those entries.
    await opened.route('**/api/live-translation/capabilities', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.languages = [null, ...body.languages];
      // Puts a null in front of the presets and turns Mia's style from text into an object. Mia
      // must stay selectable, and the object must not be printed, which would show as '[object
      // Object]'.
      body.voice_presets = [
        null,
        ...body.voice_presets.map((preset: { id: string }) =>
          preset.id === 'Mia' ? { ...preset, style: { text: '明快' } } : preset,
        ),
      ];
      await route.fulfill({ response, json: body });
    });
  });
  await expect(page.getByRole('radio', { name: '选择音色 Mia' })).toBeEnabled();
  await expect(page.getByText('温和女声')).toBeVisible();
  await expect(page.getByText('[object Object]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the peer selection offers presets only and goes back one screen after applying', async ({
  page,
  sim,
}) => {
  // Another screen is opened first so there is one to return to. Applying then goes back to
  // diagnostics, whereas the first test, which opened the voices directly, ends on the live
  // screen.
  await openVoices(page, sim, '/translation/diagnostics');
  await expect(page.getByText('耳机与声音检查').first()).toBeVisible();
  await push(page, '/translation/voices?channel=peer&from=headset');
  await expect(page.getByText('对方译声音色')).toBeVisible();
  await expect(page.getByRole('tab', { name: '系统音色' })).toBeVisible();
  // A cloned voice serves only the user's own side, as the text checked next says, so the peer
  // screen has no tab for one.
  await expect(page.getByRole('tab', { name: '我的音色' })).toHaveCount(0);
  await expect(page.getByText(/默认男声 Raymond。你的克隆音色继续用于我方译声。$/)).toBeVisible();
  await expect(
    page.getByText('保持音调。应用后从本方向的下一句生效，正在播放的译声继续完整播放。'),
  ).toBeVisible();
  await page.getByRole('button', { name: '应用选择' }).click();
  await expect(page).toHaveURL(/\/translation\/diagnostics$/);
});

test('a preset audition plays on the phone, and a stopped one says so', async ({ page, sim }) => {
  await openVoices(page, sim, '/translation/voices');
  const audition = page.getByRole('button', { name: '试听音色 Katerina' });
  await expect(audition).toBeEnabled();
  await audition.click();
  await expect(page.getByText('手机试听中…')).toBeVisible();
  await expect(page.getByText('手机试听已完成。')).toBeVisible();
  // The first audition ran to its end; this one is stopped midway, and the screen has to report it
  // as stopped, not completed.
  await audition.click();
  await page.getByRole('button', { name: '停止试听' }).click();
  await expect(page.getByText('试听已停止')).toBeVisible();
});

// Walks the creation sheet through its gates in order: record, listen to the recording, pass the
// consent check, upload. It then leaves by the sheet's own back button.
test('my voices creates a voice behind the consent check, and closing the sheet leaves', async ({
  page,
  sim,
}) => {
  await openVoices(page, sim, '/translation/diagnostics');
  await expect(page.getByText('耳机与声音检查').first()).toBeVisible();
  await push(page, '/translation/voices?tab=fixed&create=1');
  const sheet = page.getByTestId('voices-create');
  await expect(page.getByText('添加自定义音色')).toBeVisible();
  await page.getByRole('button', { name: '开始朗读录音' }).click();
  // The elapsed seconds depend on when the check happens, so any number is accepted while the
  // limit of 15 stays fixed.
  await expect(page.getByText(/^正在录音 \d+ \/ 15 秒$/)).toBeVisible();
  await expect(page.getByText('已录制 15 秒')).toBeVisible();
  await expect(page.getByText('请先试听这段录音。')).toBeVisible();
  const upload = page.getByRole('button', { name: '同意上传并创建音色' });
  // A finished recording is not enough: the upload unlocks only after the recording has been
  // played back.
  await expect(upload).toBeDisabled();
  await page.getByRole('button', { name: '试听录音' }).click();
  await expect(page.getByText('试听完成，满意后可确认上传。')).toBeVisible();

  // This refusal answers one request. The second tap on upload below gets the service's normal
  // answer without the script being cleared.
  await sim.script({ method: 'GET', path: '/api/ai-consent', status: 200, body: { accepted: false } });
  await upload.click();
  await expect(
    sheet.getByText('AI 授权尚未生效，请重新登录，或前往「我的 → 隐私与协议 → AI 数据处理授权」确认。'),
  ).toBeVisible();
  // The consent is looked up before anything is sent, so a refusal must leave no POST in the log.
  expect(await uploads(sim, '我的音色')).toHaveLength(0);

  await upload.click();
  await expect(page.getByTestId('voices-created-name')).toHaveText('我的音色');
  await expect(page.getByRole('button', { name: '试听生成的音色' })).toBeVisible();
  const [created] = await sim.requests('POST', VOICES);
  // The encoded name is written out rather than computed, so the test pins the UTF-8
  // percent-encoding itself: three bytes for each of the four characters.
  expect(created.url).toBe(`${VOICES}?name=%E6%88%91%E7%9A%84%E9%9F%B3%E8%89%B2`);
  // The count belongs to the list behind the sheet. It must already read 5 / 5 there while the
  // sheet, still open, does not show it.
  await expect(sheet.getByText('我的音色 5 / 5')).toHaveCount(0);
  await expect(page.getByTestId('voices-count')).toHaveText('我的音色 5 / 5');
  await page.getByTestId('voices-create-back').click();
  await expect(page).toHaveURL(/\/translation\/diagnostics$/);
});

test('my voices counts the list with a created voice', async ({ page, sim }) => {
  await openVoices(page, sim, '/translation/voices?tab=fixed&create=1');
  await page.getByRole('button', { name: '开始朗读录音' }).click();
  await expect(page.getByText('已录制 15 秒')).toBeVisible();
  await page.getByRole('button', { name: '试听录音' }).click();
  await expect(page.getByText('试听完成，满意后可确认上传。')).toBeVisible();
  await page.getByRole('button', { name: '同意上传并创建音色' }).click();
  await expect(page.getByRole('button', { name: '试听生成的音色' })).toBeVisible();
  await page.getByTestId('voices-create-back').click();
  // The sheet was the first screen opened, so there is nothing to go back to and closing it leads
  // to the headset screen instead.
  await expect(page).toHaveURL(/\/headset$/);
  // A full load discards the state held in the page, so the count seen next comes from the
  // service's list. At 5 of 5 the create button is disabled.
  await page.goto('/translation/voices?tab=fixed');
  await expect(page.getByText('我的音色 5 / 5')).toBeVisible();
  await expect(page.getByRole('button', { name: '创建音色' })).toBeDisabled();
});

// Unlike the sheet under my voices, this one asks for 10 seconds, prefills another name, and
// leaves the new voice unverified until its first audition.
test('a voice created on the selection screen is verified by its first audition', async ({ page, sim }) => {
  await openVoices(page, sim, '/translation/voices');
  await page.getByRole('tab', { name: '我的音色' }).click();
  await page.getByRole('button', { name: '朗读录音，创建新音色' }).click();
  await expect(page.getByText('创建我的音色')).toBeVisible();
  await page.getByRole('button', { name: '开始朗读录音' }).click();
  await expect(page.getByText('已录制 10 秒')).toBeVisible();
  await page.getByRole('button', { name: '试听录音' }).click();
  await expect(page.getByText('试听完成，满意后可确认上传。')).toBeVisible();
  await page.getByRole('button', { name: '同意上传并创建音色' }).click();
  await expect(page.getByText('固定音色已创建')).toBeVisible();
  await expect(page.getByText('先完成云译声试听，再应用到通话翻译。')).toBeVisible();
  await dialogButton(page, '验证并试听').click();
  // Verification and playback both have to finish before this text appears, so it gets a longer
  // wait than the default.
  await expect(page.getByText('手机试听已通过，可以应用此音色。')).toBeVisible({ timeout: 30_000 });
  expect(await uploads(sim, '我的固定音色')).toHaveLength(1);
  // The service assigns the profile id, so the pattern accepts any id that starts with vp_ and
  // only pins the verify call.
  expect((await sim.log()).some((entry) => /\/voices\/vp_\w+\/verify$/.test(entry.path))).toBe(true);
});

test('managing a stored cloned voice: copy, rename and removal', async ({ page, sim }) => {
  await openVoices(page, sim, '/translation/voices', async (p) => {
    await p.addInitScript(
      ([key, value]) => {
        // An init script runs again on every load of the page. The flag in sessionStorage makes it
        // seed the choice once, so a reload would not overwrite what the app stored since.
        if (!window.sessionStorage.getItem('__choice')) {
          window.sessionStorage.setItem('__choice', '1');
          window.localStorage.setItem(key, value);
        }
      },
      [
        CHOICE_KEY,
        JSON.stringify({
          mode: 'fixed',
          voice: 'clone-demo-001',
          profileId: 'vp_demo_1',
          name: '我的声音',
          playbackSpeed: 1.4,
        }),
      ] as const,
    );
  });
  // The browser refuses navigator.clipboard.readText without this permission, and the test reads
  // the clipboard to see what was copied.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The stored cloned voice opens its tab.
  const name = page.getByRole('button', { name: '选择音色 我的声音' });
  await expect(name).toBeVisible();
  // The delay holds the pointer down for 900 ms, which the app takes as a long press and answers
  // with the menu; a short click would select the voice.
  await name.click({ delay: 900 });
  await dialogButton(page, '复制音色 ID').click();
  await expect(page.getByText('音色 ID 已复制')).toBeVisible();
  // The copied id is that of the voice, not the profile id vp_demo_1 that the service's paths use.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('clone-demo-001');

  await name.click({ delay: 900 });
  await dialogButton(page, '重命名').click();
  await page.getByLabel('新的音色名称').fill('老板的声音');
  await page.getByRole('button', { name: '保存名称' }).click();
  await expect(page.getByRole('button', { name: '选择音色 老板的声音' })).toBeVisible();
  // A long press starts only once the sheet has slid away.
  await expect(page.getByTestId('voices-rename')).toHaveCount(0);
  const [patch] = await sim.requests('PATCH', `${VOICES}/vp_demo_1`);
  expect(patch.body).toEqual({ name: '老板的声音' });
  // Renaming the voice in use must also update the name inside the stored choice, while the
  // profile id stays the same.
  expect(await storedChoice(page)).toMatchObject({ profileId: 'vp_demo_1', name: '老板的声音' });

  // Makes the first removal fail, so the row has to survive it. The second attempt meets the
  // normal answer, which is why two DELETE requests are expected below.
  await sim.script({
    method: 'DELETE',
    path: `${VOICES}/vp_demo_1/cloud`,
    status: 500,
    body: { detail: 'boom' },
  });
  const renamed = page.getByRole('button', { name: '选择音色 老板的声音' });
  await renamed.click({ delay: 900 });
  await dialogButton(page, '移除记录').click();
  await dialogButton(page, '移除').click();
  await expect(page.getByText('服务暂时不可用，请稍后重试')).toBeVisible();
  await expect(renamed).toBeVisible();

  await renamed.click({ delay: 900 });
  await dialogButton(page, '移除记录').click();
  await dialogButton(page, '移除').click();
  await expect(renamed).toHaveCount(0);
  expect(await sim.requests('DELETE', `${VOICES}/vp_demo_1/cloud`)).toHaveLength(2);
  // Removing the voice in use falls back to the Katerina preset. The speed of 1.4 is kept, and
  // toEqual also proves that the old profileId is gone.
  expect(await storedChoice(page)).toEqual({
    mode: 'preset',
    voice: 'Katerina',
    name: 'Katerina',
    playbackSpeed: 1.4,
  });
});

test('a dropped list and a phone without the module', async ({ page, sim }) => {
  // With `times: 0` the script does not run out, so retries by the app are dropped as well until
  // clearScripts is called.
  await sim.script({ method: 'GET', path: VOICES, drop: true, times: 0 });
  await openVoices(page, sim, '/translation/voices?tab=fixed');
  await expect(page.getByTestId('voices-list-error')).toHaveText('网络连接不可用，请检查网络后重试');
  await sim.clearScripts();

  await page.context().clearCookies();
  // A new page is needed because the simulator has to be turned off before the app first loads in
  // it.
  const other = await page.context().newPage();
  await withoutNativeSimulator(other);
  await openVoices(other, sim, '/translation/voices');
  await expect(other.getByText('当前设备暂不支持此耳机功能')).toBeVisible();
  // The presets come from the service, so they are listed without the module. Only what needs the
  // phone, audition and recording, is refused.
  await expect(other.getByRole('radio', { name: '选择音色 Katerina' })).toBeVisible();
  await expect(other.getByRole('button', { name: '试听音色 Katerina' })).toBeDisabled();
  await other.goto('/translation/voices?tab=fixed&create=1');
  await other.getByRole('button', { name: '开始朗读录音' }).click();
  await expect(other.getByTestId('voices-create').getByText('请安装支持录制音色的原生包')).toBeVisible();
});

test.describe('the name of a new voice, typed with a finger on a phone', () => {
  // tap() throws unless the context has touch enabled. Set inside this group, the option and the
  // phone-sized viewport leave the tests above unchanged.
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  const SHEETS = [
    {
      name: 'my voices',
      path: '/translation/voices?tab=fixed&create=1',
      // Nothing to do here: `create=1` in the path already opens the sheet.
      open: async () => undefined,
      prefilled: '我的音色',
    },
    {
      name: 'the selection screen',
      path: '/translation/voices',
      open: async (page: Page) => {
        await page.getByRole('tab', { name: '我的音色' }).tap();
        await page.getByRole('button', { name: '朗读录音，创建新音色' }).tap();
      },
      prefilled: '我的固定音色',
    },
  ];

  for (const sheet of SHEETS) {
    test(`on ${sheet.name}, a tap into the given name selects it and typing replaces it`, async ({
      page,
      sim,
    }) => {
      await openVoices(page, sim, sheet.path);
      await sheet.open(page);
      const field = page.getByTestId('voices-create').getByLabel('音色名称');
      await expect(field).toHaveValue(sheet.prefilled);

      await field.tap();
      await expect(field).toBeFocused();
      // The selection may be set shortly after the focus, so it is polled. For '我的音色' the expected
      // range is [0, 4], for '我的固定音色' it is [0, 6].
      await expect
        .poll(() => field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]))
        .toEqual([0, sheet.prefilled.length]);
      // Key presses go to the focused field and replace only what is selected. fill() would clear
      // the field by itself and prove nothing about the selection.
      await page.keyboard.type('销售小王');
      await expect(field).toHaveValue('销售小王');
    });
  }
});
