// Text in a module rather than a .css file: the test runner answers a .css import, even ?raw, with empty text.

/** The style sheet of the terracotta decoration layer, injected into the document as it stands. */
export default `/* The terracotta decoration layer the card preview draws over the card (the card is its
   positioned parent). The preview's own style sheet holds the same rules, so the layer looks the
   same before and after this sheet is injected. */
.terracotta-decoration {
  position: absolute;
  inset: 0;
  z-index: 2;
  pointer-events: none;
  overflow: hidden;
  border-radius: inherit;
}

/* The L-shaped border: a bar along the top edge and one down the left edge. */
.terracotta-top-bar {
  position: absolute;
  top: 0;
  left: 0;
  right: 0;
  height: 4px;
  background: linear-gradient(90deg, #C3623C 0%, #D4805A 60%, rgba(212,128,90,0.3) 100%);
  border-radius: 10px 10px 0 0;
}

.terracotta-left-bar {
  position: absolute;
  top: 0;
  left: 0;
  bottom: 0;
  width: 4px;
  background: linear-gradient(180deg, #C3623C 0%, #D4805A 50%, rgba(212,128,90,0.15) 100%);
  border-radius: 10px 0 0 10px;
}

/* Six squares placed from the lower-right corner of their box. */
.terracotta-pixels {
  position: absolute;
  bottom: 16px;
  right: 18px;
  width: 52px;
  height: 44px;
}

.terracotta-pixel {
  position: absolute;
  background: #C3623C;
  border-radius: 2px;
}

.terracotta-pixel-1 { bottom: 0; right: 0; width: 16px; height: 16px; opacity: 0.8; }
.terracotta-pixel-2 { bottom: 0; right: 18px; width: 12px; height: 12px; opacity: 0.5; }
.terracotta-pixel-3 { bottom: 14px; right: 0; width: 12px; height: 12px; opacity: 0.6; }
.terracotta-pixel-4 { bottom: 18px; right: 14px; width: 8px; height: 8px; opacity: 0.3; }
.terracotta-pixel-5 { bottom: 0; right: 32px; width: 8px; height: 8px; opacity: 0.25; }
.terracotta-pixel-6 { bottom: 28px; right: 0; width: 8px; height: 8px; opacity: 0.2; }

.terracotta-dots {
  position: absolute;
  bottom: 10px;
  left: 50%;
  width: 40px;
  height: 3px;
  transform: translateX(-50%);
  background-image: radial-gradient(circle, rgba(195,98,60,0.25) 1px, transparent 1px);
  background-size: 8px 3px;
}
`;
