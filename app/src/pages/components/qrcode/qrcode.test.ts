import { describe, expect, it } from 'vitest';
import { levelFor, qrColours, qrMatrix } from './qrMatrix';

describe('qrcode drawing', () => {
  it('never goes below Q with a centre picture', () => {
    expect([1, 2, 3, 4].map((lv) => levelFor(lv, false))).toEqual(['L', 'M', 'Q', 'H']);
    expect([1, 2, 3, 4].map((lv) => levelFor(lv, true))).toEqual(['Q', 'Q', 'Q', 'H']);
    expect([levelFor(0, false), levelFor(9, false)]).toEqual(['L', 'H']);
  });

  it('marks the three position patterns, dark at their corners', () => {
    const m = qrMatrix('https://s.example/r/Ab', 'Q');
    const last = m.size - 1;
    for (const [r, c] of [[0, 0], [0, last], [last, 0], [6, 6]] as const) {
      expect([m.isFinder(r, c), m.isDark(r, c)]).toEqual([true, true]);
    }
    expect(m.isFinder(last, last)).toBe(false);
  });

  it('reads the default colours as dark modules on white, and keeps a visible pdground', () => {
    expect(qrColours('#000000', '#ffffff', '#ffffff')).toEqual({ dark: '#000000', light: '#ffffff', finder: '#000000' });
    expect(qrColours('#ffffff', '#112233', '#EE1134')).toEqual({ dark: '#112233', light: '#ffffff', finder: '#EE1134' });
  });
});
