/*
 * Drives `lazyScreen` and `ChunkBoundary` through failed loads and checks that the failure stays
 * in its own place and a retry gets the content in. The first group feeds `lazyScreen` a loader
 * that rejects a set number of times, so its failures arrive through promises and are awaited with
 * `findBy`. The second group throws during render, so its failure page is there as soon as
 * `render` returns. `Page` puts a line of text around the part under test, and that text must
 * survive the failure.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { CHUNK_FAILED_TEXT, ChunkBoundary } from './ChunkBoundary';
import { lazyScreen } from './lazyScreen';

function Loaded({ name }: { name: string }) {
  return <Text>{`已加载 ${name}`}</Text>;
}

/** A loader whose first `failures` loads fail as a lost network does. */
function flakyLoader(failures: number) {
  // Resolves to `Loaded` once the queued rejections are used up: with `failures` at 1, call 1
  // rejects and call 2 resolves.
  const load = jest.fn(async () => Loaded);
  for (let i = 0; i < failures; i++) load.mockRejectedValueOnce(new Error('Failed to fetch'));
  return load;
}

function Page({ children }: { children: React.ReactNode }) {
  return (
    <View>
      <Text>草稿：下午三点发货</Text>
      {children}
    </View>
  );
}

describe('lazyScreen after a failed load', () => {
  // A failed render is logged by React; the failure page is what this checks.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the failure in its own place, and "重新加载" really loads again', async () => {
    const load = flakyLoader(1);
    const Screen = lazyScreen(load);
    render(
      <Page>
        <Screen name="a" />
      </Page>,
    );
    // The rejection settles after the first draw, so this has to wait for the failure page.
    expect(await screen.findByText(CHUNK_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('草稿：下午三点发货')).toBeTruthy();
    fireEvent.press(screen.getByText('重新加载'));
    expect(await screen.findByText('已加载 a')).toBeTruthy();
    // One call for the failed load and one for the retry; a kept rejected promise would leave this
    // at 1.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('草稿：下午三点发货')).toBeTruthy();
  });

  it.each([
    [
      'a drawing that failed',
      (Screen: ReturnType<typeof lazyScreen<{ name: string }>>) => render(<Screen name="a" />),
    ],
    ['a preload that failed', (Screen: ReturnType<typeof lazyScreen<{ name: string }>>) => Screen.preload()],
  ])('loads again on the next drawing after %s', async (_, first) => {
    const load = flakyLoader(1);
    const Screen = lazyScreen(load);
    const shown = first(Screen);
    // The preload case returns the load's promise, which must reject to its caller as well; the
    // drawing case returns a render result instead.
    if (shown instanceof Promise) await expect(shown).rejects.toThrow('Failed to fetch');
    else {
      expect(await screen.findByText(CHUNK_FAILED_TEXT)).toBeTruthy();
      // Takes the failed drawing away, so the text found below can come only from the new mount.
      shown.unmount();
    }
    render(<Screen name="b" />);
    expect(await screen.findByText('已加载 b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws a failure of its own when given one, with the same retry', async () => {
    // The null fallback draws nothing while the code loads, and the custom failure wires `retry`
    // to its own press.
    const Screen = lazyScreen(flakyLoader(1), null, (retry) => (
      <Text onPress={retry}>图片查看器加载失败</Text>
    ));
    render(<Screen name="c" />);
    fireEvent.press(await screen.findByText('图片查看器加载失败'));
    expect(await screen.findByText('已加载 c')).toBeTruthy();
  });
});

describe('ChunkBoundary', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [
      'a script that failed to load',
      Object.assign(new Error('Loading module /x.js failed.'), { name: 'AsyncRequireError' }),
    ],
    ['a chunk that did not define its module', new Error('Requiring unknown module "812".')],
  ])('catches %s in its own place and draws again after its retry', (_, failure) => {
    // `Route` reads this on each draw; `onRetry` clears it, so the draw after the press no longer
    // throws.
    let missing = true;
    function Route() {
      if (missing) throw failure;
      return <Text>已加载</Text>;
    }
    render(
      <Page>
        <ChunkBoundary onRetry={() => (missing = false)}>
          <Route />
        </ChunkBoundary>
      </Page>,
    );
    expect(screen.getByText(CHUNK_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('草稿：下午三点发货')).toBeTruthy();
    fireEvent.press(screen.getByText('重新加载'));
    expect(screen.getByText('已加载')).toBeTruthy();
  });

  it('passes on an error that is no failed load', () => {
    const bug = new TypeError("Cannot read properties of undefined (reading 'id')");
    function Broken(): React.ReactElement {
      throw bug;
    }
    // With nothing to take the error, `render` itself throws; `toThrow(bug)` compares the message.
    expect(() =>
      render(
        <ChunkBoundary>
          <Broken />
        </ChunkBoundary>,
      ),
    ).toThrow(bug);
  });
});
