// Draws the storefront's pictures: the cashier's payment icons (named after the
// `pay_type_platform` values "wechatPay" and "alipay"), the shop's four function
// icons, the order-success picture and the notice logo.
// Run with `node app/scripts/draw-storefront-icons.mjs`.
import { bubbles, stroke, write } from './svgPicture.mjs';

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">${body}</svg>`;

const pictures = {
  // a rounded green square with two speech bubbles
  'icon_pay_wechatPay.png': svg(`<rect x="4" y="4" width="88" height="88" rx="20" fill="#1AAD5B" />
  ${bubbles('#1AAD5B')}`),
  // a rounded blue square with a white coin
  'icon_pay_alipay.png': svg(`<rect x="4" y="4" width="88" height="88" rx="20" fill="#1677FF" />
  <circle cx="48" cy="48" r="26" ${stroke('#fff')} />
  <path d="M36 40 H60 M48 32 V66 M38 52 H58" ${stroke('#fff', 5)} />`),
  // shop functions: a card, a magnifier over a list, a headset, a share arrow
  'myshop/myshop1.png': svg(`<circle cx="48" cy="48" r="44" fill="#FFF1F3" />
  <rect x="28" y="22" width="40" height="52" rx="6" ${stroke('#EE1134')} /><rect x="38" y="50" width="20" height="14" rx="2" fill="#EE1134" />`),
  'myshop/myshop2.png': svg(`<circle cx="48" cy="48" r="44" fill="#FFF5E6" />
  <path d="M28 30 H56 M28 42 H48 M28 54 H42" ${stroke('#FF8A1F')} /><circle cx="58" cy="58" r="10" ${stroke('#FF8A1F')} /><path d="M65 65 L72 72" ${stroke('#FF8A1F')} />`),
  'myshop/myshop3.png': svg(`<circle cx="48" cy="48" r="44" fill="#EAF2FF" />
  <path d="M26 54 V46 a22 22 0 0 1 44 0 V54" ${stroke('#3C7BF6')} /><rect x="22" y="50" width="12" height="18" rx="4" fill="#3C7BF6" /><rect x="62" y="50" width="12" height="18" rx="4" fill="#3C7BF6" /><path d="M68 68 q0 8 -14 8" ${stroke('#3C7BF6', 4)} />`),
  'myshop/myshop4.png': svg(`<circle cx="48" cy="48" r="44" fill="#EAFBF1" />
  <circle cx="30" cy="48" r="7" fill="#1AAD5B" /><circle cx="64" cy="30" r="7" fill="#1AAD5B" /><circle cx="64" cy="66" r="7" fill="#1AAD5B" /><path d="M36 45 L58 33 M36 51 L58 63" ${stroke('#1AAD5B', 5)} />`),
  // a red disc with a white tick
  'orderSuccess.png': svg(`<circle cx="48" cy="48" r="44" fill="#EE1134" /><circle cx="48" cy="48" r="36" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3" />
  <path d="M30 49 L43 62 L67 36" ${stroke('#fff', 8)} />`),
  // a white shield with a tick, for the blue notice card
  'logoPic.png': svg(`<path d="M48 8 L80 20 V46 c0 20 -14 34 -32 42 c-18 -8 -32 -22 -32 -42 V20 Z" fill="#fff" />
  <path d="M34 48 L45 59 L63 38" ${stroke('#2F6BFF', 7)} />`),
};

// the shop's icons at three times the 36 px they are shown at
const widths = (name) => (name.startsWith('icon_pay') ? 84 : name.startsWith('myshop/') ? 108 : 192);
for (const [name, body] of Object.entries(pictures)) write(`src/static/${name}`, body, widths(name));
