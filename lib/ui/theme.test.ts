// The theme's colours on the black background: contrast of at least 4.5:1, and a warning unlike
// the accent.
import { colors } from './theme';

/** WCAG 2 relative luminance of an opaque #RRGGBB colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

test('the contrast formula itself: white on black is 21:1, black on black 1:1', () => {
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  expect(contrast('#000000', '#000000')).toBe(1);
});

test.each(['accent', 'warning', 'error', 'quiet'] as const)(
  'the %s colour reads on the black background (at least 4.5:1)',
  (name) => {
    expect(colors.background).toBe('#000000');
    expect(contrast(colors[name], colors.background)).toBeGreaterThanOrEqual(4.5);
  },
);

test('the warning is not the accent, so a member can tell the two lines apart', () => {
  expect(colors.warning.toUpperCase()).not.toBe(colors.accent.toUpperCase());
});
