/*
 * Checks that parseLiveRoomLink undoes liveRoomLink for a key full of reserved characters, and
 * pins down which texts the parser accepts. One table pairs texts with the room and key expected
 * from them, the other lists texts that must give null.
 */
import { CENTER_URL } from '@/core/api/client';

import { liveRoomLink, parseLiveRoomLink } from './room-link';

describe('room links', () => {
  it('encodes the join key and reads the same room and key back', () => {
    const link = liveRoomLink('room_9f3a', 'a b&c=d/é');
    // The reserved characters must be escaped: with a raw ampersand, reading the link back would
    // cut the key to "a b".
    expect(link).toBe(`${CENTER_URL}/live-room/room_9f3a?k=a%20b%26c%3Dd%2F%C3%A9`);
    expect(parseLiveRoomLink(link)).toEqual({ room: 'room_9f3a', key: 'a b&c=d/é' });
  });

  // The first column fills %s in the test title. The key name must directly follow the question
  // mark or an ampersand, which is why "xk=no&k=yes" gives "yes".
  it.each([
    [
      'a plain link',
      'https://svc.quillora.test/live-room/room_ab12?k=key1',
      { room: 'room_ab12', key: 'key1' },
    ],
    [
      'spaces around it',
      '  https://x.test/live-room/room_ab12?k=key1 \n',
      { room: 'room_ab12', key: 'key1' },
    ],
    ['any host, or none', '/live-room/room_ab12?k=key1', { room: 'room_ab12', key: 'key1' }],
    [
      'text before the link',
      '扫码加入：https://x.test/live-room/room_ab12?k=key1',
      { room: 'room_ab12', key: 'key1' },
    ],
    [
      'parameters before k',
      'https://x.test/live-room/room_ab12?lang=en&k=key1',
      { room: 'room_ab12', key: 'key1' },
    ],
    [
      'a fragment after the key',
      'https://x.test/live-room/room_ab12?k=key1#join',
      { room: 'room_ab12', key: 'key1' },
    ],
    [
      'parameters after the key',
      'https://x.test/live-room/room_ab12?k=key1&lang=en',
      { room: 'room_ab12', key: 'key1' },
    ],
    [
      'several k: the last wins',
      'https://x.test/live-room/room_ab12?k=first&k=second',
      { room: 'room_ab12', key: 'second' },
    ],
    [
      'xk before the real k',
      'https://x.test/live-room/room_ab12?xk=no&k=yes',
      { room: 'room_ab12', key: 'yes' },
    ],
    ['an encoded key', 'https://x.test/live-room/room_ab12?k=a%2Bb%20c', { room: 'room_ab12', key: 'a+b c' }],
  ])('reads %s', (_case, text, expected) => {
    expect(parseLiveRoomLink(text)).toEqual(expected);
  });

  // Rejection happens in two places. The two percent cases match the pattern but make
  // decodeURIComponent throw, which the parser turns into null; the other rows fail the pattern
  // itself, "k=&x=1" because a key needs at least one character.
  it.each([
    ['a room id in capital letters', 'https://x.test/live-room/room_AB12?k=key1'],
    ['only a parameter ending in k', 'https://x.test/live-room/room_ab12?xk=key1'],
    ['a broken percent escape', 'https://x.test/live-room/room_ab12?k=%E4%B8'],
    ['a stray percent sign', 'https://x.test/live-room/room_ab12?k=100%'],
    ['an empty key', 'https://x.test/live-room/room_ab12?k=&x=1'],
    ['no query at all', 'https://x.test/live-room/room_ab12'],
    ['another page', 'https://x.test/rooms/room_ab12?k=key1'],
    ['an empty text', ''],
  ])('rejects %s', (_case, text) => {
    expect(parseLiveRoomLink(text)).toBeNull();
  });
});
