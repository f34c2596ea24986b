// The rules of the two configured themes' decoration layers, as the preview's own: a layer drawn
// before its theme's sheet is injected looks as it does after.
import { candyJournalThemeCSS } from '../../themes/builtin/candy-journal/index.js';
import { terracottaThemeCSS } from '../../themes/builtin/terracotta-warm/index.js';

const ELEMENT_ID = 'knowledge-card-layers';

/** Puts the two layers' rules into the document once; later calls find them there. */
export function installCardLayerStyles(): void {
  if (document.getElementById(ELEMENT_ID)) return;
  const style = document.createElement('style');
  style.id = ELEMENT_ID;
  style.textContent = `${terracottaThemeCSS}\n${candyJournalThemeCSS}`;
  document.head.appendChild(style);
}
