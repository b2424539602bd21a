// Draws the app's own pictures (tab icons, logo, empty state, favicon) from
// SVG sources into PNG files. Run with `node app/scripts/draw-icons.mjs`.
import { write } from './svgPicture.mjs';

const GREY = '#7A7E83';
const RED = '#EE1134';
const RED_LIGHT = '#F95361';

// Tab glyphs on a 48-unit grid, drawn as strokes; the selected form adds a soft fill.
const glyphs = {
  home: (fill) => `
    <path d="M7 22 L24 8 L41 22" />
    <path d="M11 19 V39 a2 2 0 0 0 2 2 H35 a2 2 0 0 0 2 -2 V19" fill="${fill}" />
    <path d="M20 41 V29 H28 V41" />`,
  order: (fill) => `
    <rect x="10" y="8" width="28" height="34" rx="3" fill="${fill}" />
    <path d="M18 8 V5 H30 V8" />
    <path d="M16 19 H32 M16 26 H32 M16 33 H26" />`,
  agent: (fill) => `
    <circle cx="18" cy="16" r="6" fill="${fill}" />
    <path d="M6 39 c0 -8 5 -13 12 -13 s12 5 12 13 Z" fill="${fill}" />
    <circle cx="33" cy="15" r="5" />
    <path d="M32 25 c6 0 10 4 10 12 H35" />`,
  customerService: (fill) => `
    <path d="M9 27 V23 a15 15 0 0 1 30 0 V27" />
    <rect x="6" y="24" width="8" height="12" rx="3" fill="${fill}" />
    <rect x="34" y="24" width="8" height="12" rx="3" fill="${fill}" />
    <path d="M38 36 c0 4 -4 6 -10 6 H24" />
    <circle cx="22" cy="42" r="2" fill="currentColor" />`,
  user: (fill) => `
    <circle cx="24" cy="16" r="8" fill="${fill}" />
    <path d="M8 41 c0 -10 7 -15 16 -15 s16 5 16 15 Z" fill="${fill}" />`,
};

function tabSvg(glyph, color, fill) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48" color="${color}">
  <g fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph(fill)}</g>
</svg>`;
}

for (const [name, glyph] of Object.entries(glyphs)) {
  write(`src/static/tabs/${name}.png`, tabSvg(glyph, GREY, 'none'), 81);
  write(`src/static/tabs/${name}-active.png`, tabSvg(glyph, RED, 'rgba(238,17,52,0.16)'), 81);
}

// The brand mark: a red rounded square with a white "V" that doubles as a check mark and a signal.
const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${RED}" />
      <stop offset="1" stop-color="${RED_LIGHT}" />
    </linearGradient>
  </defs>
  <rect x="4" y="4" width="112" height="112" rx="28" fill="url(#g)" />
  <path d="M30 36 L56 88 Q60 95 64 88 L90 36" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;
write('src/static/logo.png', logoSvg, 240);
write('public/favicon.png', logoSvg, 64);

// The empty state: an open box with a few floating dots, in soft greys with a touch of the accent.
const noDataSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 220" width="320" height="220">
  <ellipse cx="160" cy="192" rx="110" ry="12" fill="#EEF0F4" />
  <path d="M92 100 L160 124 L228 100 L228 170 L160 194 L92 170 Z" fill="#E3E6EC" />
  <path d="M160 124 L228 100 L228 170 L160 194 Z" fill="#D5D9E1" />
  <path d="M92 100 L160 76 L228 100 L160 124 Z" fill="#F3F4F7" />
  <path d="M92 100 L70 126 L138 150 L160 124 Z" fill="#EBEDF2" />
  <path d="M228 100 L250 126 L182 150 L160 124 Z" fill="#E0E3EA" />
  <path d="M140 64 q20 -34 40 -6" fill="none" stroke="#C9CED8" stroke-width="4" stroke-linecap="round" stroke-dasharray="2 10" />
  <circle cx="196" cy="44" r="9" fill="${RED}" opacity="0.18" />
  <circle cx="196" cy="44" r="4" fill="${RED}" opacity="0.55" />
  <circle cx="112" cy="52" r="6" fill="#D5D9E1" />
  <circle cx="250" cy="70" r="4" fill="#D5D9E1" />
  <circle cx="72" cy="80" r="3" fill="#D5D9E1" />
</svg>`;
write('src/static/noData.png', noDataSvg, 640);
