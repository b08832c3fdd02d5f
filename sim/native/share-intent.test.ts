/*
 * Runs the simulated share queue from both ends: the handle puts files and failures in, the module
 * reads them out. Files leave first in, first out, and a scripted failure uses up one read but no
 * file.
 */
import { createSimulatedShareIntent } from './share-intent';

describe('simulated share module', () => {
  it('hands each shared file out once, in order, and announces each share', async () => {
    const events: string[] = [];
    const { module, handle } = createSimulatedShareIntent((event) => events.push(event));
    handle.share({ uri: 'file:///a.txt' });
    handle.share({ uri: 'file:///b.opus', mimeType: 'audio/ogg' });
    // `share()` emits before it returns, so both events are here before any read.
    expect(events).toEqual(['quillora-share-ready', 'quillora-share-ready']);
    expect(await module.consume()).toEqual({ uri: 'file:///a.txt' });
    expect(await module.consume()).toEqual({ uri: 'file:///b.opus', mimeType: 'audio/ogg' });
    expect(await module.consume()).toBeNull();
  });

  it('fails the next read once when told to, keeping the file for the read after', async () => {
    const { module, handle } = createSimulatedShareIntent(() => undefined);
    handle.share({ uri: 'file:///a.txt' });
    handle.failNext('无法读取');
    await expect(module.consume()).rejects.toThrow('无法读取');
    expect(await module.consume()).toEqual({ uri: 'file:///a.txt' });
    // The failed read counts too: one rejection and one file make 2.
    expect(handle.reads()).toBe(2);
  });
});
