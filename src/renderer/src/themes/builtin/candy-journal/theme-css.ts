// Text in a module rather than a .css file: the test runner answers a .css import, even ?raw, with empty text.

/** The style sheet of the candyjournal decoration layer, injected into the document as it stands. */
export default `/* The candyjournal decoration layer the card preview draws over the card (the card is its
   positioned parent). The preview's own style sheet holds the same rules, so the layer looks the
   same before and after this sheet is injected. The stars carry their glyphs as text. */
.candyjournal-decoration {
  position: absolute;
  inset: 0;
  z-index: 2;
  pointer-events: none;
  overflow: hidden;
  border-radius: inherit;
}

.candyjournal-rainbow-bar {
  position: absolute;
  top: 0;
  left: 0;
  right: 0;
  height: 5px;
  opacity: 0.85;
  border-radius: 18px 18px 0 0;
  background: linear-gradient(90deg, #FF6B9D 0%, #FFB347 20%, #FFD93D 35%, #6BCB77 50%, #4D96FF 70%, #9B59B6 85%, #E25B94 100%);
}

.candyjournal-grid {
  position: absolute;
  top: 5px;
  left: 0;
  right: 0;
  bottom: 0;
  opacity: 0.6;
  border-radius: 0 0 18px 18px;
  background-image:
    linear-gradient(rgba(199,120,220,0.06) 1px, transparent 1px),
    linear-gradient(90deg, rgba(199,120,220,0.06) 1px, transparent 1px);
  background-size: 20px 20px;
}

.candyjournal-stars {
  position: absolute;
  inset: 0;
  pointer-events: none;
}

.candyjournal-star {
  position: absolute;
  font-size: 12px;
  line-height: 1;
  opacity: 0.3;
}

.candyjournal-star-1 { top: 20px; right: 30px; color: #FFD93D; font-size: 14px; opacity: 0.5; }
.candyjournal-star-2 { top: 60px; right: 80px; color: #E25B94; font-size: 10px; opacity: 0.4; }
.candyjournal-star-3 { bottom: 80px; left: 25px; color: #6BCB77; font-size: 11px; opacity: 0.35; }
.candyjournal-star-4 { bottom: 40px; right: 50px; color: #4D96FF; font-size: 13px; opacity: 0.4; }
.candyjournal-star-5 { top: 120px; left: 40px; color: #9B59B6; font-size: 9px; opacity: 0.3; }

.candyjournal-wave {
  position: absolute;
  bottom: 0;
  left: 0;
  right: 0;
  height: 4px;
  border-radius: 0 0 18px 18px;
  background: linear-gradient(90deg, rgba(226,91,148,0.3) 0%, rgba(184,85,212,0.4) 25%, rgba(109,205,176,0.3) 50%, rgba(184,85,212,0.4) 75%, rgba(226,91,148,0.3) 100%);
}
`;
