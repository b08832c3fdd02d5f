/*
 * Checks which status lines a cloned voice's tile shows, including statuses without a label.
 */
import type { VoiceProfile } from '@/live/types';

import { voiceTileLines } from './kit';

const voice = (fields: Partial<VoiceProfile>): VoiceProfile => ({
  id: 'vp_1',
  name: '我的音色',
  provider_voice_id: 'clone-1',
  status: 'verified',
  usable: true,
  compatible: true,
  ...fields,
});

describe('voice tile lines', () => {
  // 'toString' and 'constructor' exist on every plain object, so a bare label lookup would return
  // a function; both must yield no status line.
  it.each([
    [{ status: 'creating' }, ['正在创建']],
    [{ status: 'pending' }, []],
    [{ status: 'toString' }, []],
    [{ status: 'constructor', compatible: false }, ['当前服务不兼容']],
  ])('a voice of %j shows %j', (fields, lines) => {
    expect(voiceTileLines(voice(fields)).map((line) => line.text)).toEqual(lines);
  });
});
