// A scriptable host of the desktop and HarmonyOS shells for the browser build, on
// `window.__quilloraSim.host`: each request answers what `script` set for its name (nothing by
// default), and `emit` pushes a host event such as "payment.return".
import { createFakeNativeHost, setNativeHost, type NativeEvent } from '../../core/host-bridge';

export interface SimHostAnswer {
  result?: unknown;
  /** The request fails with this text. */
  error?: string;
}

export interface SimHostHandle {
  script(name: string, answer: SimHostAnswer): void;
  requests(): { name: string; payload: unknown; timeoutMs: number | undefined }[];
  emit(type: string, data?: unknown): void;
  reset(): void;
}

export function createSimulatedHost() {
  const answers = new Map<string, SimHostAnswer>();
  const host = createFakeNativeHost((name) => {
    const answer = answers.get(name);
    if (answer?.error) throw new Error(answer.error);
    return answer?.result;
  });
  const handle: SimHostHandle = {
    script: (name, answer) => answers.set(name, answer),
    requests: () => [...host.requests],
    emit: (type, data) => host.emit({ type, data } satisfies NativeEvent),
    reset() {
      answers.clear();
      host.requests.length = 0;
    },
  };
  return { host, handle };
}

export function installSimulatedHost(): SimHostHandle {
  const { host, handle } = createSimulatedHost();
  setNativeHost(host);
  return handle;
}
