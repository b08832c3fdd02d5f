// First: the voice sheet sits in a gesture root, whose native half Jest lacks.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { LiveCapabilities } from '../types';
import { CommonSettingsCard, type CommonSettingsArgs } from './CommonSettings';
import { createRig, type Rig } from './live-page-rig';

// Jest lifts this call above the imports, and its factory may not use variables from the file's
// scope, so the fake router is loaded inside it with requireActual.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@/me/screen-rig')>('@/me/screen-rig').expoRouterFake(),
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Without a lobby argument the card is drawn as in the headset tab, with callMode on. Page and
 * state are read from the rig when card() runs, so what a press changes in the state reaches the
 * screen only after redraw().
 */
async function shown(lobby?: CommonSettingsArgs, capabilities?: Partial<LiveCapabilities>) {
  const rig = createRig({ headsetHome: true, capabilities });
  await rig.open();
  const card = (current: Rig) => (
    <CommonSettingsCard
      page={current.page}
      state={current.state}
      callMode={!lobby}
      faceMode={false}
      lobby={lobby}
    />
  );
  const view = render(card(rig));
  // The icon font loads in the background.
  await act(() => Promise.resolve());
  return {
    rig,
    redraw: async () => {
      view.rerender(card(rig));
      await act(() => Promise.resolve());
    },
  };
}

describe('the common settings card', () => {
  it.each<[string, CommonSettingsArgs | undefined, string[]]>([
    ['the headset tab shows both lanes', undefined, ['我方语言', '我方音色', '对方语言', '对方音色']],
    [
      "the room lobby keeps my language and the host's own voice",
      { language: 'en', chooseLanguage: jest.fn() },
      ['我方语言', '我方音色'],
    ],
  ])('%s', async (_name, lobby, fields) => {
    await shown(lobby);
    // Field labels join name and value with a full-width comma, so "我方语言，英语" is cut to "我方语言". The
    // filter then drops buttons that are neither language nor voice fields.
    const labels = screen
      .getAllByRole('button')
      .map((button) => String(button.props.accessibilityLabel ?? '').split('，')[0])
      .filter((label) => /语言|音色/.test(label));
    // toEqual also checks order and number, so a peer lane appearing in the lobby case would fail
    // here.
    expect(labels).toEqual(fields);
    if (lobby) expect(screen.getByLabelText('我方语言，英语')).toBeTruthy();
  });

  it('gives each voice card a 44-point audition button of its own', async () => {
    const { redraw } = await shown();
    fireEvent.press(screen.getByLabelText('我方音色，Katerina'));
    await act(() => Promise.resolve());
    await redraw();
    const play = screen.getByLabelText('试听Katerina');
    const style = StyleSheet.flatten(play.props.style);
    expect(style).toMatchObject({ width: 44, height: 44 });
    // A hitSlop would enlarge only the touch area; the 44 points have to come from the button's
    // own box.
    expect(play.props.hitSlop ?? null).toBeNull();
  });

  it('opens the voice sheet of a service that sends only the bare voice ids', async () => {
    const { redraw } = await shown(undefined, { voices: ['Katerina', 'Mia'], voice_presets: undefined });
    fireEvent.press(screen.getByLabelText('我方音色，Katerina'));
    await act(() => Promise.resolve());
    await redraw();
    expect(screen.getByTestId('live-voice-Mia')).toBeEnabled();
    // Raymond is in the app's voice groups but not in the voices sent above, so its card is drawn
    // but disabled. Mia is in both, and a missing preset does not block it.
    expect(screen.getByTestId('live-voice-Raymond')).toBeDisabled();
  });
});

describe('the original-voice switches of a call', () => {
  // The simulated headset starts with the translated voices on and both original voices off.
  it.each<[string, string, boolean[]]>([
    ['我方原声', '让对方听到我的原声', [true, true, false, true]],
    ['对方原声', '收听对方原声', [false, true, true, true]],
  ])('a press on the words "%s" flips the switch of that row', async (words, label, playback) => {
    const { rig } = await shown();
    const row = screen.getByRole('switch', { name: label });
    expect(row).not.toBeChecked();
    expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(44);

    // The press lands on the words, not on the switch, so the whole row has to react.
    fireEvent.press(screen.getByText(words));
    await act(() => Promise.resolve());
    // Exactly one call is expected, with all four flags. The two cases differ in the first flag,
    // which follows my original voice, and the third, which follows the peer's.
    expect(rig.sim.calls('setPlaybackAsync').map((call) => call.args)).toEqual([playback]);
  });
});
