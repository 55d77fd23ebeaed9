/*
 * Supplies the fixed list of buttons that the home screen places around its circle, each with its
 * label, glyph, tint and destination. A position in the array becomes a position on the circle, so
 * reordering entries moves buttons.
 */
import type { FaGlyph } from '../../ui/icons';
import { Routes } from '../../ui/navigation';

export interface MenuEntry {
  /**
   * Also the button's React key, so titles must stay unique.
   */
  title: string;
  icon: FaGlyph;
  color: string;
  /**
   * Handed to the navigator's push when the button is tapped.
   */
  screen: string;
}

// The orbit's buttons, in this order.
export const menuItems: readonly MenuEntry[] = [
  {
    title: 'مكتبة الصغار',
    icon: { style: 'solid', code: 0xf19d },
    color: '#D4AF37',
    screen: Routes.smallScholars,
  },
  { title: 'موسوعة الفقه', icon: { style: 'solid', code: 0xf687 }, color: '#F7CAC9', screen: Routes.fiqh },
  {
    title: 'مزرعة الشمائل',
    icon: { style: 'regular', code: 0xf14e },
    color: '#D4AF37',
    screen: Routes.shamaelRadar,
  },
  { title: 'اختباري', icon: { style: 'regular', code: 0xf005 }, color: '#F7CAC9', screen: Routes.quiz },
  { title: 'كافيرا', icon: { style: 'solid', code: 0xf3ed }, color: '#A8B5A2', screen: Routes.kavira },
  { title: 'المتتبع', icon: { style: 'solid', code: 0xf783 }, color: '#FF2D55', screen: Routes.tracker },
  {
    title: 'المحاسبة',
    icon: { style: 'solid', code: 0xf51e },
    color: '#D4AF37',
    screen: Routes.familyAccounting,
  },
];
