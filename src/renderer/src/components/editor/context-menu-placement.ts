// Where the editor's context menu and its sub-menus are drawn: inside the window, 8 px from its
// edges, sub-menus opening on the left when the right has no room.

/** Distance kept between a menu and the window's edges. */
export const MENU_MARGIN = 8;
/** Gap between the menu and a sub-menu. */
export const SUBMENU_GAP = 2;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The horizontal extent of a menu in window coordinates. */
export interface Span {
  left: number;
  right: number;
}

/**
 * The top left corner of a menu of `size` opened at `at` in a window of `view`: moved up and
 * left until it ends `MENU_MARGIN` inside the window, but never above or left of the margin.
 */
export function placeMenu(at: Point, size: Size, view: Size): Point {
  let { x, y } = at;
  if (y + size.height > view.height - MENU_MARGIN) y = view.height - MENU_MARGIN - size.height;
  if (x + size.width > view.width - MENU_MARGIN) x = view.width - MENU_MARGIN - size.width;
  return { x: Math.max(MENU_MARGIN, x), y: Math.max(MENU_MARGIN, y) };
}

/** The highest a sub-menu may be before it scrolls. */
export function subMenuMaxHeight(view: Size): number {
  return view.height - 2 * MENU_MARGIN;
}

/**
 * The top left corner of a sub-menu of `size` (already limited to `subMenuMaxHeight`) for the
 * row at `rowTop` of `menu`: beside the menu's right edge at the row's height, moved up when it
 * would end below the window, on the menu's left when the right has no room, never above the
 * margin.
 */
export function placeSubMenu(rowTop: number, menu: Span, size: Size, view: Size): Point {
  let x = menu.right + SUBMENU_GAP;
  let y = rowTop;
  const overflow = y + size.height - (view.height - MENU_MARGIN);
  if (overflow > 0) y -= overflow;
  if (x + size.width > view.width - MENU_MARGIN) x = menu.left - SUBMENU_GAP - size.width;
  if (y < MENU_MARGIN) y = MENU_MARGIN;
  return { x, y };
}
