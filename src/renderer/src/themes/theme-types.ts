// The record a knowledge card is drawn from, the vocabularies its fields take, and the
// configuration format in which a theme can be authored apart from the flat catalogue.

/** The theme menu's groups in menu order, each with the label shown above its themes. */
export const CARD_THEME_CATEGORIES = [
  { id: 'gradient', label: '渐变' },
  { id: 'solid', label: '纯色' },
  { id: 'creative', label: '创意' },
  { id: 'girly', label: '小红书 / INS' },
] as const;

/** The four groups of the card preview's theme menu. */
export type CardThemeCategory = (typeof CARD_THEME_CATEGORIES)[number]['id'];

/**
 * Every style variant: the eight basic ones shared by several themes first, then the ten that
 * belong to one theme each. An absent or empty variant is styled as the first, "circle".
 */
export const CARD_STYLE_VARIANTS = [
  'circle',
  'square',
  'diamond',
  'line',
  'dot',
  'bracket',
  'pill',
  'tag',
  'notebook',
  'parchment',
  'artdeco',
  'cyberpunk',
  'journal',
  'memo',
  'neonpink',
  'redmagazine',
  'terracotta',
  'candyjournal',
] as const;

/** How the content styling restyles a card's headings, quotes, code and lists. */
export type CardStyleVariant = (typeof CARD_STYLE_VARIANTS)[number];

/** A layer the preview draws above a card's content, with its own layout offsets. */
export type CardDecoration =
  | 'notebook'
  | 'artdeco'
  | 'cyberpunk'
  | 'journal'
  | 'memo'
  | 'neonpink'
  | 'redmagazine'
  | 'terracotta'
  | 'candyjournal';

/**
 * The colour each decoration's accented parts take when a theme carries no `decorationColor`;
 * null for the two layers drawn in fixed tones, which read no decoration colour at all.
 */
export const DECORATION_DEFAULT_COLORS: Readonly<Record<CardDecoration, string | null>> = {
  notebook: null,
  artdeco: '#C8AA64',
  cyberpunk: '#00D4C8',
  journal: '#E17055',
  memo: null,
  neonpink: '#E44D8A',
  redmagazine: '#CF2E2E',
  terracotta: '#C3623C',
  candyjournal: '#E25B94',
};

/**
 * One look of a knowledge card. Every value is CSS text put into inline styles unchanged; the
 * background fields may hold gradients. The last three fields are optional.
 */
export interface CardTheme {
  id: string;
  name: string;
  category: CardThemeCategory;
  styleVariant: CardStyleVariant;
  background: string;
  contentBackground: string;
  titleColor: string;
  textColor: string;
  mutedColor: string;
  badgeBackground: string;
  badgeColor: string;
  dividerColor: string;
  quoteBackground: string;
  quoteBorderColor: string;
  codeBackground: string;
  codeColor: string;
  listMarkerColor: string;
  linkColor: string;
  footerBackground: string;
  footerColor: string;
  borderRadius: string;
  boxShadow: string;
  decoration?: CardDecoration;
  decorationColor?: string;
  listBoxBorder?: boolean;
}

/** The sixteen colour fields of a `CardTheme`, from `background` to `footerColor`. */
export type CardThemeColorKey =
  | 'background'
  | 'contentBackground'
  | 'titleColor'
  | 'textColor'
  | 'mutedColor'
  | 'badgeBackground'
  | 'badgeColor'
  | 'dividerColor'
  | 'quoteBackground'
  | 'quoteBorderColor'
  | 'codeBackground'
  | 'codeColor'
  | 'listMarkerColor'
  | 'linkColor'
  | 'footerBackground'
  | 'footerColor';

/**
 * A theme authored as a configuration document (kept beside its style sheet); the registry
 * turns it into a `CardTheme`. `description`, `author` and `version` are for people only.
 */
export interface ThemeConfig {
  meta: {
    id: string;
    name: string;
    description: string;
    category: CardThemeCategory;
    author: string;
    version: string;
  };
  colors: Record<CardThemeColorKey, string> & { decorationColor?: string };
  layout: { borderRadius: string; boxShadow: string };
  style: { styleVariant: CardStyleVariant; decoration?: CardDecoration | null; listBoxBorder?: boolean };
}

/** One entry of the theme registry: a configuration with the text of its style sheet. */
export interface LoadedTheme {
  config: ThemeConfig;
  css: string;
  source: 'builtin';
}

/**
 * One card size of the preview's size menu. A fixed size bounds the card on screen to
 * `height`; with `autoHeight` the card grows with its content and `height` is absent.
 */
export interface CardSizeOption {
  id: string;
  name: string;
  width: number;
  autoHeight: boolean;
  height?: number;
}
