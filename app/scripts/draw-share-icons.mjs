// Draws the share page's option icons (chat, moments, save, copy link, open link)
// from SVG sources into PNG files. Run with `node app/scripts/draw-share-icons.mjs`.
import { bubbles, stroke, write } from './svgPicture.mjs';

// Every icon is a filled disc of 96 units with a white glyph on it.
function disc(colour, glyph) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <circle cx="48" cy="48" r="46" fill="${colour}" />
  ${glyph}
</svg>`;
}

const white = stroke('#fff');

const icons = {
  // two overlapping speech bubbles
  wx: disc(
    '#1AAD5B',
    bubbles('#1AAD5B', '<circle cx="32" cy="40" r="3" fill="#1AAD5B" /><circle cx="47" cy="40" r="3" fill="#1AAD5B" />'),
  ),
  // a six-blade shutter in warm and cool colours on a white disc
  WechatMoments: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <circle cx="48" cy="48" r="46" fill="#fff" stroke="#E6E8EC" stroke-width="2" />
  ${['#F5A623', '#F8D53A', '#7ED321', '#21C0D3', '#4A7BF7', '#EE1134']
    .map((c, i) => `<path d="M48 48 L48 16 A32 32 0 0 1 75.7 32 Z" fill="${c}" transform="rotate(${i * 60} 48 48)" opacity="0.9" />`)
    .join('\n  ')}
  <circle cx="48" cy="48" r="11" fill="#fff" />
</svg>`,
  // an arrow into a tray
  down: disc('#FF8A1F', `<path d="M48 22 V56 M34 43 L48 57 L62 43" ${white} /><path d="M26 58 V70 H70 V58" ${white} />`),
  // two chain links
  link: disc(
    '#3C7BF6',
    `<path d="M44 54 l-6 6 a9 9 0 0 1 -13 -13 l9 -9 a9 9 0 0 1 13 0" ${white} />
  <path d="M52 42 l6 -6 a9 9 0 0 1 13 13 l-9 9 a9 9 0 0 1 -13 0" ${white} />
  <path d="M41 55 L55 41" ${white} />`,
  ),
  // a compass: open in the browser
  toview: disc(
    '#8B5CF6',
    `<circle cx="48" cy="48" r="24" ${white} />
  <path d="M58 38 L52 52 L38 58 L44 44 Z" fill="#fff" />`,
  ),
};

for (const [name, svg] of Object.entries(icons)) write(`src/static/share/${name}.png`, svg, 144);
