/*
 * Checks when the driver hands out its recorder and when it takes it back. The fake host holds
 * every capability question open until the test answers it, so a token change or an unmount can be
 * placed before or after the answer. The order of the `onReady` calls, with null for "no
 * recorder", is the result being checked.
 */
import { act, render } from '@testing-library/react-native';

import type { Session } from '@/core/session-types';

import { DriverVoiceSampleController, type VoiceSampleHost } from './DriverVoiceSampleController';

/**
 * Cast because it holds just the token, workspace and user id, the fields the driver reads.
 */
const SESSION = { token: 'tok-1', orgId: 'org-1', user: { id: 'u1' } } as unknown as Session;

function host(supported = true) {
  // One resolver per question asked, in order; a token change adds a second.
  const answers: ((table: { voiceSampleSupported: boolean }) => void)[] = [];
  const fake: VoiceSampleHost & { clears: number; answer(index?: number): Promise<void> } = {
    clears: 0,
    getCapabilitiesAsync: () => new Promise((resolve) => answers.push(resolve)),
    recordVoiceSampleAsync: async () => undefined,
    playVoiceSampleAsync: async () => undefined,
    uploadVoiceSampleAsync: async () => '{}',
    clearVoiceSampleAsync: async () => {
      fake.clears += 1;
    },
    // Answers the latest question by default, inside `act` so the callback has run on return.
    async answer(index = answers.length - 1) {
      await act(async () => answers[index]({ voiceSampleSupported: supported }));
    },
  };
  return fake;
}

describe('DriverVoiceSampleController', () => {
  it('takes the recorder back and clears its sample on a token change, then hands it out again', async () => {
    const service = host();
    const onReady = jest.fn();
    const view = render(<DriverVoiceSampleController session={SESSION} onReady={onReady} host={service} />);
    await service.answer();
    expect(onReady.mock.calls).toEqual([[service]]);
    view.rerender(
      <DriverVoiceSampleController
        session={{ ...SESSION, token: 'tok-2' }}
        onReady={onReady}
        host={service}
      />,
    );
    // This null comes from the effect's cleanup, before the new question is answered.
    expect(onReady.mock.calls.at(-1)).toEqual([null]);
    expect(service.clears).toBe(1);
    await service.answer();
    expect(onReady.mock.calls.at(-1)).toEqual([service]);
  });

  it('calls nothing for a capability answer that comes after closing', async () => {
    const service = host();
    const onReady = jest.fn();
    const view = render(<DriverVoiceSampleController session={SESSION} onReady={onReady} host={service} />);
    view.unmount();
    await service.answer();
    // The single null is the cleanup's; a late answer that got through would add a second call.
    expect(onReady.mock.calls).toEqual([[null]]);
  });

  it('hands out no recorder when the module does not record samples', async () => {
    const service = host(false);
    const onReady = jest.fn();
    render(<DriverVoiceSampleController session={SESSION} onReady={onReady} host={service} />);
    await service.answer();
    // Nothing was unmounted here, so this null is the answer itself.
    expect(onReady.mock.calls).toEqual([[null]]);
  });
});
