/*
 * Checks the QR drawing from the numbers up: symbol size, cell size, merging of dark modules into
 * runs, and finally the rendered rectangles. The last two tests render the component, one
 * comparing its rectangles with the matrix and one counting calls to the QR library.
 */
import { render, screen } from '@testing-library/react-native';
import QRCode from 'qrcode';

import { QrCode } from './QrCode';
import { qrCell, qrMatrix, qrRuns } from './qr-matrix';

// 50 bytes at level M need version 4: 33 modules.
const VALUE = 'https://example.test/live-room/room_0a1b2c?k=abcde';

describe('QrCode', () => {
  it('builds a level-M symbol of the smallest version', () => {
    expect(qrMatrix(VALUE).size).toBe(33);
  });

  // The symbol is 33 modules plus 4 quiet ones on each side, 41 in all. 240 / 41 rounds down to 5,
  // and 5 × 41 = 205. For 40 and 0 the quotient would be 0, but a cell is at least 1 point, so the
  // result is 41 wide and exceeds the requested size.
  it.each([
    [240, 33, 5, 205],
    [200, 33, 4, 164],
    [40, 33, 1, 41],
    [0, 33, 1, 41],
  ])(
    'at size %i a %i-module symbol has %i-point cells and is %i points wide',
    (size, modules, cell, side) => {
      expect(qrCell(size, modules)).toBe(cell);
      expect((modules + 8) * qrCell(size, modules)).toBe(side);
    },
  );

  it('merges neighbouring dark modules into one run per stretch', () => {
    // A run is a pair of start column and length: "##.#" gives [0, 2] and [3, 1], and an empty row
    // gives an empty list.
    const pattern = ['##.#', '....', '####', '#.##'];
    expect(qrRuns(4, (row, column) => pattern[row]?.[column] === '#')).toEqual([
      [
        [0, 2],
        [3, 1],
      ],
      [],
      [[0, 4]],
      [
        [0, 1],
        [2, 2],
      ],
    ]);
  });

  it('draws one rectangle per run on a white square inside the quiet zone', () => {
    render(<QrCode value={VALUE} size={240} />);
    const drawing = screen.getByLabelText('房间二维码');
    expect(drawing.props.width).toBe(205);
    const matrix = qrMatrix(VALUE);
    const runs = matrix.rows.reduce((sum, row) => sum + row.length, 0);
    // The tree holds both component and host nodes for a rectangle. Host nodes have a string type
    // and are dropped, and the Set removes repeats that share position and width.
    const rects = drawing.findAll((node) => node.props.fill === '#000000' && typeof node.type !== 'string');
    const unique = new Set(rects.map((node) => `${node.props.x},${node.props.y},${node.props.width}`));
    expect(unique.size).toBe(runs);
    const [column, length] = matrix.rows[0][0];
    // The quiet zone is 4 modules of 5 points, so the first run starts 20 points down and its
    // column is offset by 20.
    expect(unique.has(`${20 + column * 5},20,${length * 5}`)).toBe(true);
  });

  it('builds the symbol again only when the value changes', () => {
    const create = jest.spyOn(QRCode, 'create');
    const view = render(<QrCode value={VALUE} size={240} />);
    // The new size gets past memo and renders again, yet the matrix is memoised on the value
    // alone.
    view.rerender(<QrCode value={VALUE} size={200} />);
    expect(create).toHaveBeenCalledTimes(1);
    view.rerender(<QrCode value={`${VALUE}x`} size={200} />);
    expect(create).toHaveBeenCalledTimes(2);
    create.mockRestore();
  });
});
