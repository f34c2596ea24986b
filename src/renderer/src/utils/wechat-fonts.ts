/**
 * The font list as the interface uses it. The table itself lives in src/shared, where the
 * backend's View menu reads the same ids and names.
 */
import { wechatFonts } from '../../../shared/wechat-fonts.js';

export { wechatFonts, type WechatFont } from '../../../shared/wechat-fonts.js';

/** How many fonts of `wechatFonts` form the basic group; the rest are the artistic group. */
export const BASIC_FONT_COUNT = 7;

/** Font id → CSS font stack, for every row of `wechatFonts`. */
export const fontFamilyMap: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(wechatFonts.map((font) => [font.id, font.fontFamily])),
);

/** The stack of a font id; an id the table lacks takes the stack of "default". */
export function fontStackOf(id: string): string {
  return Object.prototype.hasOwnProperty.call(fontFamilyMap, id) ? fontFamilyMap[id]! : fontFamilyMap.default!;
}
