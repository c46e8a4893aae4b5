import { paymentQr, paymentQrSvg } from './payment_qr';

// A payment link of the simulator's shape: the server's address, "/pay/" and a token.
const LINK_62 = `http://10.0.0.2:3000/pay/${'a1B2_'.repeat(7)}xy`;

describe('paymentQr', () => {
  it('holds a 62-character link in one byte segment of version 4 at level L', () => {
    expect(LINK_62).toHaveLength(62);
    const qr = paymentQr(LINK_62);
    // 62 bytes: version 3-L holds 53, version 4-L 78.
    expect(qr).toMatchObject({ version: 4, segmentCount: 1, size: 33 });
  });

  it.each([
    // Forty digits fit version 1 as numeric mode, and the capitals version 2 as alphanumeric; as
    // bytes they take version 3. The "ä" counts its two UTF-8 bytes: 21 bytes are past version 1.
    ['1234567890123456789012345678901234567890', 3],
    ['HTTP://EXAMPLE.COM/PAY/ABCDEFGHIJKLMNOP', 3],
    ['https://pay.example/ä', 2],
  ])('encodes %s as one segment in version %i', (text, version) => {
    expect(paymentQr(text)).toMatchObject({ segmentCount: 1, version });
  });

  it('gives nothing for a link no version can hold', () => {
    expect(paymentQr('x'.repeat(3000))).toBeUndefined();
  });

  it('draws the same symbol into the SVG of the receipt', () => {
    const qr = paymentQr(LINK_62);
    if (!qr) throw new Error('no symbol');
    const svg = paymentQrSvg(qr, '40mm');
    expect(svg).toContain(`d="${qr.path}"`);
    expect(svg).toContain('viewBox="-4 -4 41 41"');
  });
});
