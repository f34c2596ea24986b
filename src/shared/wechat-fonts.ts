/**
 * The one font list of the application, shared by both processes: the editor's font setting
 * stores one of these ids, the editor settings show them in two groups, the View menu offers the
 * same ids and names, and the article layouts write the stacks into inline styles.
 */

export interface WechatFont {
  id: string;
  /** The name shown in menus and settings. */
  name: string;
  /** A CSS font stack; face names with blanks are quoted. */
  fontFamily: string;
}

/** The 22 fonts in their fixed order: seven basic faces, then fifteen artistic ones. */
export const wechatFonts: readonly WechatFont[] = Object.freeze([
  { id: 'default', name: '默认', fontFamily: "-apple-system, BlinkMacSystemFont, 'SF Pro Text', 'Segoe UI', 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', sans-serif" },
  { id: 'songti', name: '宋体', fontFamily: "SimSun, STSong, 'Songti SC', serif" },
  { id: 'heiti', name: '黑体', fontFamily: "SimHei, STHeiti, 'Heiti SC', 'Microsoft YaHei', sans-serif" },
  { id: 'kaiti', name: '楷体', fontFamily: "KaiTi, STKaiti, 'Kaiti SC', serif" },
  { id: 'fangsong', name: '仿宋', fontFamily: 'FangSong, STFangsong, serif' },
  { id: 'yuanti', name: '圆体', fontFamily: "'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei UI', sans-serif" },
  { id: 'mono', name: '等宽', fontFamily: "'Fira Code', Menlo, Monaco, Consolas, 'Courier New', monospace" },
  { id: 'georgia', name: 'Georgia 衬线', fontFamily: "Georgia, 'Times New Roman', Times, 'Songti SC', STSong, serif" },
  { id: 'palatino', name: 'Palatino 古典', fontFamily: "'Palatino Linotype', Palatino, 'Book Antiqua', Georgia, 'Songti SC', serif" },
  { id: 'optima', name: 'Optima 优雅', fontFamily: "Optima, 'Segoe UI', Candara, Calibri, 'PingFang SC', sans-serif" },
  { id: 'trebuchet', name: 'Trebuchet 活力', fontFamily: "'Trebuchet MS', 'Lucida Grande', 'Lucida Sans', Arial, 'PingFang SC', sans-serif" },
  { id: 'garamond', name: 'Garamond 书卷', fontFamily: "Garamond, 'EB Garamond', 'Times New Roman', 'Songti SC', STSong, serif" },
  { id: 'bookman', name: 'Bookman 报刊', fontFamily: "'Bookman Old Style', Bookman, 'URW Bookman', Georgia, 'Songti SC', serif" },
  { id: 'didot', name: 'Didot 时尚', fontFamily: "Didot, 'Bodoni MT', 'Noto Serif Display', 'Times New Roman', 'Songti SC', serif" },
  { id: 'cochin', name: 'Cochin 手写', fontFamily: "Cochin, Georgia, 'Times New Roman', 'Songti SC', serif" },
  { id: 'avenir', name: 'Avenir 现代', fontFamily: "Avenir, 'Avenir Next', 'Segoe UI', 'PingFang SC', 'Microsoft YaHei', sans-serif" },
  { id: 'futura', name: 'Futura 几何', fontFamily: "Futura, 'Century Gothic', 'Segoe UI', 'PingFang SC', 'Microsoft YaHei', sans-serif" },
  { id: 'copperplate', name: 'Copperplate 铜版', fontFamily: "'Copperplate Gothic Light', Copperplate, 'Segoe UI', 'PingFang SC', fantasy" },
  { id: 'impact', name: 'Impact 粗黑', fontFamily: "Impact, 'Arial Black', SimHei, 'Heiti SC', sans-serif" },
  { id: 'marker', name: 'Marker 马克笔', fontFamily: "'Marker Felt', 'Comic Sans MS', 'PingFang SC', cursive" },
  { id: 'snell', name: 'Snell 花体', fontFamily: "'Snell Roundhand', 'Segoe Script', 'Apple Chancery', cursive" },
  { id: 'luminari', name: 'Luminari 中世纪', fontFamily: "Luminari, 'MV Boli', fantasy" },
].map((font) => Object.freeze(font)));
