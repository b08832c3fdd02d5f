/*
 * Checks that openHttpsLink passes an https address on unchanged, rejects other input before the
 * opener is called, and lets the opener's own failure through.
 */
import { openHttpsLink } from './open-link';

describe('openHttpsLink', () => {
  it('hands an https page to the system', async () => {
    const open = jest.fn(async () => true);
    await openHttpsLink('https://beian.example.test/query', open);
    expect(open).toHaveBeenCalledWith('https://beian.example.test/query');
  });

  // Covers both ways to be refused: 'not a link' and the empty string fail URL parsing, while the
  // others parse but have another protocol.
  it.each(['http://beian.example.test/', 'javascript:alert(1)', 'tel:10086', 'not a link', ''])(
    'refuses %j without opening anything',
    async (address) => {
      const open = jest.fn(async () => true);
      await expect(openHttpsLink(address, open)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('passes on a system that cannot open the page', async () => {
    await expect(
      openHttpsLink('https://beian.example.test/', async () => Promise.reject(new Error('no browser'))),
    ).rejects.toThrow('no browser');
  });
});
