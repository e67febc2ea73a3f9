import { activeEntryBackground } from '../navigation/drawerStyle';
import { colourOver } from '../testing/colourOver';
import { contrastRatio } from './contrast';
import { darkTheme, highContrastTheme, lightTheme, type ThemeColors } from './themes';

const TEXT = 4.5;
const LARGE_OR_PART = 3;

/** The drawer entry of the screen shown: `primary` with alpha 0x20 laid over `surface`. */
const activeEntry = (colors: ThemeColors) => colourOver(colors.primary, colors.surface, parseInt(activeEntryBackground(colors.primary).slice(7), 16) / 255);

type Pair = [where: string, foreground: (colors: ThemeColors) => string, background: (colors: ThemeColors) => string, minimum: number];

// Every foreground the screens draw on each background they draw it on, by token. Fixed colours
// that sit on a palette's fill are written out.
const pairs: Pair[] = [
  ['body text on surface', (c) => c.text.primary, (c) => c.surface, TEXT],
  ['body text on background', (c) => c.text.primary, (c) => c.background, TEXT],
  ['secondary text (tab labels, addresses, tips) on surface', (c) => c.text.secondary, (c) => c.surface, TEXT],
  ['secondary text on background', (c) => c.text.secondary, (c) => c.background, TEXT],
  ['headings, links and the active tab on surface', (c) => c.primary, (c) => c.surface, TEXT],
  ['sheet titles and links on background', (c) => c.primary, (c) => c.background, TEXT],
  ['the active drawer entry on its tint', (c) => c.primary, activeEntry, TEXT],
  ['filled buttons, the services block and the drawer band', (c) => c.text.inverse, (c) => c.primary, TEXT],
  ['the password dialog\'s "Cancelar"', (c) => c.text.inverse, (c) => c.secondary, TEXT],
  ['"Permitir Câmera" (white on primary)', () => '#FFFFFF', (c) => c.primary, TEXT],
  ['points prices and the balance on surface', (c) => c.info, (c) => c.surface, TEXT],
  ['error texts on surface', (c) => c.error, (c) => c.surface, TEXT],
  ['error lines and Logout on background', (c) => c.error, (c) => c.background, TEXT],
  ['positive amounts on surface', (c) => c.success, (c) => c.surface, TEXT],
  ['success lines and month totals on background', (c) => c.success, (c) => c.background, TEXT],
  ['the message box\'s outlined "Cancelar"', (c) => c.secondary, (c) => c.surface, TEXT],
  ['the message box\'s confirm on its default fill', (c) => c.text.onFill, (c) => c.secondary, TEXT],
  ['… on primary (Resgatar, Trocar Pontos)', (c) => c.text.onFill, (c) => c.primary, TEXT],
  ['… on error (Sair, Apagar)', (c) => c.text.onFill, (c) => c.error, TEXT],
  ['… on info (a notice\'s single button)', (c) => c.text.onFill, (c) => c.info, TEXT],
  ['… on success', (c) => c.text.onFill, (c) => c.success, TEXT],
  ['placeholders of the account forms (on surface)', (c) => c.text.placeholder, (c) => c.surface, TEXT],
  ['placeholders of the password dialog (on background)', (c) => c.text.placeholder, (c) => c.background, TEXT],
  ['input outlines and the eye toggle on surface', (c) => c.text.disabled, (c) => c.surface, LARGE_OR_PART],
  ['input borders of the password dialog on background', (c) => c.border, (c) => c.background, LARGE_OR_PART],
  ['the settings rings (black) on surface', () => '#000000', (c) => c.surface, LARGE_OR_PART],
  ['a chosen setting\'s fill on surface', (c) => c.primary, (c) => c.surface, LARGE_OR_PART],
  ['inactive tab glyphs and carousel dots on surface', (c) => c.text.secondary, (c) => c.surface, LARGE_OR_PART],
];

describe('the high-contrast palette reaches WCAG AA', () => {
  it.each(pairs)('%s', (_where, foreground, background, minimum) => {
    const colors = highContrastTheme.colors;
    expect(contrastRatio(foreground(colors), background(colors))).toBeGreaterThanOrEqual(minimum);
  });
});

describe('placeholders stand apart from typed text', () => {
  it.each([
    ['light', lightTheme.colors],
    ['dark', darkTheme.colors],
    ['high contrast', highContrastTheme.colors],
  ])('%s: another colour than the text', (_name, colors) => {
    expect(colors.text.placeholder).not.toBe(colors.text.primary);
    // Far enough from the text to tell apart at a glance.
    expect(contrastRatio(colors.text.placeholder, colors.text.primary)).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['surface', darkTheme.colors.surface],
    ['background', darkTheme.colors.background],
  ])('dark: readable on %s (4.5:1)', (_name, background) => {
    expect(contrastRatio(darkTheme.colors.text.placeholder, background)).toBeGreaterThanOrEqual(TEXT);
  });
});

it.each([
  ['#FFF', '#000', 21],
  ['#14AE5C', '#FFFFFF', 2.9],
  ['#9E9E9E', '#F4F4F4', 2.4],
])('contrastRatio(%s, %s) ≈ %s', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
});

it('a colour that is not plain hex has no ratio', () => {
  expect(contrastRatio('rgba(0,0,0,0.5)', '#FFFFFF')).toBeUndefined();
});
