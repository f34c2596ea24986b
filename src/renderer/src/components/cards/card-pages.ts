// How a captured card is cut into page images and what the saved files are called.

/** The height of one page cut from a bitmap `width` pixels wide: a 3:4 portrait page. */
export function pageHeightOf(width: number): number {
  return Math.round((width * 4) / 3);
}

/** One page of a split: its top edge and height in the captured bitmap. */
export interface PageBand {
  top: number;
  height: number;
}

/**
 * The pages a bitmap of this size is cut into, top to bottom, at fixed heights (the last one
 * as high as what is left); an empty list when it is no higher than 1.1 pages and goes out as
 * one image.
 */
export function splitIntoPages(width: number, height: number): PageBand[] {
  const page = pageHeightOf(width);
  if (height <= 1.1 * page) return [];
  const count = Math.ceil(height / page);
  return Array.from({ length: count }, (_, i) => ({ top: i * page, height: Math.min(page, height - i * page) }));
}

/** Which image a file holds: the long image, the single image of a short split, or a page (from 1). */
export type CardImageKind = { kind: 'long' } | { kind: 'single' } | { kind: 'page'; page: number };

/** The file name of a card image; a card without a title is "无标题", `time` is epoch milliseconds. */
export function cardImageFileName(title: string, time: number, image: CardImageKind): string {
  const name = title === '' ? '无标题' : title;
  switch (image.kind) {
    case 'long':
      return `知识卡片_${name}_长图_${time}.png`;
    case 'single':
      return `知识卡片_${name}_${time}.png`;
    case 'page':
      return `知识卡片_${name}_第${image.page}页_${time}.png`;
  }
}
