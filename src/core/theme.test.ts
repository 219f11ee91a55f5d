// The tokens need nothing of React Native's runtime; only the hooks read the phone's setting.
jest.mock('react-native', () => ({ useColorScheme: () => null }));

import {
  argbToRn,
  shadowStyle,
  themedStyles,
  toneColors,
  ZC,
  ZRadius,
  ZTone,
  ZType,
  zarnioTheme,
} from './theme';

describe('colours', () => {
  // Each pair moves the two alpha digits from the front to the back: in '#8C0F2A1F' the 8C leaves
  // the start and follows 0F2A1F. The third row also pins that lower-case digits come out in upper
  // case, which the palette pattern below relies on.
  it.each([
    ['#8C0F2A1F', '#0F2A1F8C'],
    ['#FFF4F1EA', '#F4F1EAFF'],
    ['#b3000000', '#000000B3'],
  ])('converts %s to %s', (argb, rn) => {
    expect(argbToRn(argb)).toBe(rn);
  });

  // One input for each way to be malformed: six digits without alpha, eight digits without the
  // hash, digits that are not hexadecimal, and the empty text. Each must throw rather than yield a
  // colour.
  it.each(['#0F2A1F', 'F4F1EAFF', '#GG000000', ''])('refuses %j', (bad) => {
    expect(() => argbToRn(bad)).toThrow();
  });

  it('converts the palettes role by role', () => {
    expect(ZC.light.scrim).toBe('#0F2A1F8C');
    expect(ZC.dark.scrim).toBe('#000000B3');
    expect(ZC.light.onHeroMuted).toBe('#FFFFFF99');
    // Order matters in this list: the first entry, with no offset or blur and a spread of 1, is a
    // thin ring around the box, and the second is the soft drop below it.
    expect(ZC.dark.shadowMd).toEqual([
      { color: '#FFFFFF14', offsetX: 0, offsetY: 0, blur: 0, spread: 1 },
      { color: '#00000080', offsetX: 0, offsetY: 6, blur: 18, spread: 0 },
    ]);
  });

  it('has every role in both palettes, with identical keys', () => {
    // Sorted, so that the two palettes may declare their roles in a different order but neither
    // may lack one.
    expect(Object.keys(ZC.dark).sort()).toEqual(Object.keys(ZC.light).sort());
    for (const p of [ZC.light, ZC.dark]) {
      for (const [role, value] of Object.entries(p)) {
        // These roles hold no single colour: `dark` is a boolean and the shadow roles are lists.
        if (role === 'dark' || role.startsWith('shadow')) continue;
        // The role is compared along with its value so that a failure names the role at fault.
        expect([role, value]).toEqual([role, expect.stringMatching(/^#[0-9A-F]{8}$/)]);
      }
    }
  });

  // Only 'dark' selects the dark palette; no setting, or one that is not known, falls back to
  // light.
  it.each([
    ['dark', ZC.dark],
    ['light', ZC.light],
    [null, ZC.light],
    [undefined, ZC.light],
    ['unspecified', ZC.light],
  ] as const)('ZC.of(%j) picks the matching palette', (scheme, palette) => {
    expect(ZC.of(scheme)).toBe(palette);
  });

  it('flags the dark palette', () => {
    expect([ZC.light.dark, ZC.dark.dark]).toEqual([false, true]);
  });

  it('reads tones from their roles; outline has no fill', () => {
    expect(toneColors(ZC.dark, ZTone.warn)).toEqual({ bg: ZC.dark.warnSoft, fg: ZC.dark.warnText });
    expect(toneColors(ZC.light, ZTone.info)).toEqual({
      bg: ZC.light.neutralSoft,
      fg: ZC.light.neutralText,
    });
    expect(toneColors(ZC.light, ZTone.outline)).toEqual({ bg: 'transparent', fg: ZC.light.ink });
  });

  // Nothing is built until a palette is first asked for. Five lookups follow, two for light and
  // three for dark, yet `make` runs only twice.
  it('makes themed styles once for each palette, each from its own palette', () => {
    const make = jest.fn((p: typeof ZC.light) => ({ title: { color: p.ink } }));
    const look = themedStyles(make);
    expect(make).not.toHaveBeenCalled();
    const light = look(ZC.light);
    expect(look(ZC.light)).toBe(light);
    expect(look(ZC.dark)).toEqual({ title: { color: ZC.dark.ink } });
    expect(look(ZC.dark)).toBe(look(ZC.dark));
    expect(light).toEqual({ title: { color: ZC.light.ink } });
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('builds a shadow style once per list', () => {
    const s = shadowStyle(ZC.light.shadowSm);
    // The same list must give the same object back, not merely an equal one.
    expect(s).toBe(shadowStyle(ZC.light.shadowSm));
    expect(s.boxShadow).toEqual([
      { offsetX: 0, offsetY: 1, blurRadius: 2, spreadDistance: 0, color: '#2D2B2B24' },
    ]);
  });
});

describe('type scale', () => {
  const c = '#112233FF';

  it('ui defaults: 15, weight 400, no spacing, line height 1.55, Archivo', () => {
    expect(ZType.ui(c)).toEqual({
      color: c,
      fontSize: 15,
      fontFamily: 'Archivo_400Regular',
      letterSpacing: 0,
      lineHeight: 15 * 1.55,
    });
  });

  it('display(c, 20): weight 800, letter spacing -0.3, line height 1.12 × 20', () => {
    const s = ZType.display(c, 20);
    expect(s.fontFamily).toBe('Sora_800ExtraBold');
    // Compared to ten decimals because these values may carry floating-point rounding; 20 × 1.12
    // is 22.4.
    expect(s.letterSpacing).toBeCloseTo(-0.3, 10);
    expect(s.lineHeight).toBeCloseTo(22.4, 10);
    expect(s.fontSize).toBe(20);
  });

  it('mono always carries tabular figures', () => {
    expect(ZType.mono(c).fontVariant).toEqual(['tabular-nums']);
    expect(ZType.mono(c, { size: 17, weight: 600 }).fontVariant).toEqual(['tabular-nums']);
    expect(ZType.ui(c).fontVariant).toBeUndefined();
  });

  // A weight without a face of its own is drawn with another: 'ui' 500 goes up to 600 and 700 up
  // to 800, while 'display' 900 comes down to 800 and 'mono' 800 to 700.
  it.each([
    ['display', 400, 'Sora_400Regular'],
    ['display', 600, 'Sora_600SemiBold'],
    ['display', 900, 'Sora_800ExtraBold'],
    ['ui', 700, 'Archivo_800ExtraBold'],
    ['ui', 500, 'Archivo_600SemiBold'],
    ['ui', 100, 'Archivo_400Regular'],
    ['mono', 700, 'JetBrainsMono_700Bold'],
    ['mono', 800, 'JetBrainsMono_700Bold'],
  ] as const)('%s at weight %d is drawn with %s', (family, weight, face) => {
    // `display` takes its size as a separate argument before the options, so it cannot share the
    // call of the other two.
    const style =
      family === 'display' ? ZType.display(c, 17, { weight }) : ZType[family](c, { weight });
    expect(style.fontFamily).toBe(face);
    // The face name alone carries the weight.
    expect(style.fontWeight).toBeUndefined();
  });

  // 640 lands on the 600 step and gets the very same entry; weights out of range are clamped, 5000
  // to 900 and -3 to 100.
  it('shares one settings entry per weight step', () => {
    const a = ZType._w(600);
    expect(ZType._w(600)).toBe(a);
    expect(ZType._w(640)).toBe(a);
    expect(a.settings).toEqual([{ axis: 'wght', value: 600 }]);
    expect(ZType._w(5000).value).toBe(900);
    expect(ZType._w(-3).value).toBe(100);
  });

  it('passes decoration through', () => {
    const s = ZType.ui(c, { decoration: 'line-through', decorationColor: '#000000FF' });
    expect([s.textDecorationLine, s.textDecorationColor]).toEqual(['line-through', '#000000FF']);
  });

  it('builds the named styles', () => {
    expect(ZType.kicker(c)).toMatchObject({
      fontSize: 12,
      fontFamily: 'Archivo_600SemiBold',
      lineHeight: 12 * 1.4,
    });
    expect(ZType.kicker(c).letterSpacing).toBeCloseTo(0.96, 10);
    // Called without a colour, it takes lime from the light palette.
    expect(ZType.balance()).toMatchObject({
      color: ZC.light.lime,
      fontSize: 32,
      fontFamily: 'Sora_600SemiBold',
    });
    expect(ZType.balance().letterSpacing).toBeCloseTo(-0.64, 10);
  });
});

describe('radii and navigation theme', () => {
  it('has the three radii', () => {
    expect(ZRadius).toEqual({ rMd: 14, rLg: 22, rPill: 999 });
  });

  it.each(['light', 'dark'] as const)('maps the %s palette into the navigation theme', (b) => {
    const palette = ZC.of(b);
    const t = zarnioTheme(b);
    expect(t.dark).toBe(b === 'dark');
    expect(t.colors).toEqual({
      primary: palette.brand,
      background: palette.bg,
      card: palette.barBg,
      text: palette.ink,
      border: palette.barLine,
      notification: palette.dangerText,
    });
    expect(t.fonts.regular.fontFamily).toBe('Archivo_400Regular');
  });
});
