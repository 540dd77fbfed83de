// Tavorin's pictures, drawn as SVG in one style: rounded dark-green outlines (stroke 2.5 on a 48 grid),
// flat fills from the brand palette, a soft tinted disc behind the coloured icons.
// scripts/pictures.mjs writes the SVG ones to src/img/ and renders the raster ones from these sources.

export const P = {
  ink: '#1f5c00',
  brand: '#9be65e',
  strong: '#6cc12f',
  light: '#c8f3a2',
  soft: '#eaf9dd',
  tint: '#f5fcef',
  orange: '#ff9f40',
  pink: '#ff6384',
  red: '#ff3c00',
  redSoft: '#ffe3d9',
  gold: '#ffc83d',
  goldSoft: '#fff1c7',
  blue: '#4583e2',
  grey: '#a9ada5',
  greySoft: '#eef0ec',
  greyInk: '#5d615a',
  white: '#ffffff',
  skin: '#f7c9a1',
  fibre: '#56d03e',
  btnGreen: '#168300',
};

/**
 * Wraps finished markup in a root element that has a viewBox but no width or height, so the same
 * drawing can be shown or rendered at any size. Nothing is escaped: body must already be
 * well-formed SVG, and a stray ampersand in it would make the whole file unreadable. extra is
 * joined directly to the closing quote of the viewBox, so it has to begin with a space, as the
 * preserveAspectRatio of bg-header does. Coordinates in body count in viewBox units, so changing
 * the viewBox without redrawing the body crops or shrinks the picture.
 */
const svg = (vb, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${vb}"${extra}>${body}</svg>\n`;

// Line style shared by every outline.
const line = (c = P.ink, w = 2.5) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Gives only attributes, to be placed inside a shape's tag; unlike `line`, it also fills the
 * shape. Do not write a second fill or stroke on the same element, since a repeated attribute is
 * an XML error. The width comes third, so a thinner outline must name its colour too:
 * outlined(P.pink, P.ink, 2). A stroke lies half inside and half outside its path, so a circle of
 * radius 17 with the usual 2.5 reaches 18.25, well within the disc of radius 23. Inside a scaled
 * group the stroke scales as well: at .75 it becomes 1.875.
 */
const outlined = (fill, c = P.ink, w = 2.5) =>
  `fill="${fill}" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/** A 48-grid icon; `disc` puts the soft tinted circle behind it. */
const icon = (body, disc = null) =>
  svg('0 0 48 48', (disc ? `<circle cx="24" cy="24" r="23" fill="${disc}"/>` : '') + body);

/**
 * Starts at the bottom tip (24, 40), climbs to the left edge at (8, 19.5), passes over the left
 * lobe to the notch at (24, 14.7) and returns down the mirrored right side. Both halves match
 * around x = 24, so a change to a point on the left needs its partner on the right, at 48 minus
 * its x. The pink and the white heart share this path, so swapping one picture for the other does
 * not move the outline. The white highlight on the pink one has fixed coordinates in the left lobe
 * and must be moved by hand if the lobe changes.
 */
const heartPath =
  'M24 40S8 30.5 8 19.5C8 14.3 12 10.5 16.8 10.5c3.2 0 5.6 1.7 7.2 4.2 1.6-2.5 4-4.2 7.2-4.2 4.8 0 8.8 3.8 8.8 9 0 11-16 20.5-16 20.5z';
/**
 * After the first point the steps are relative, so changing M10 34 moves the whole crown. Its
 * corners are (10, 34), (8, 16), (17, 23), (24, 12), (31, 23), (40, 16) and (38, 34), which makes
 * it 32 wide and 22 high. The wide badges draw it at .75 after a shift of (10, 6), so it covers x
 * from 16 to 40 and stays clear of the letters that start at 52. The jewels of icon_vip stand at x
 * 17, 24 and 31, under the two dips and the middle point, and have to follow if those move.
 */
const crownPath = 'M10 34l-2-18 9 7 7-11 7 11 9-7-2 18z';
/**
 * Head and shoulders as bare shapes, so the caller chooses the background: a disc, a rounded
 * square or none. The shoulder path is left open on purpose of shape: filling closes it with a
 * straight edge from (37, 38) to (11, 38), but no outline is drawn along the bottom. The head ends
 * at y = 18 + 7 + 1.25 = 26.25, and the shoulders' outline begins at 27.5 - 1.25 = 26.25, so the
 * two just touch; a thicker stroke or a larger head would overlap them. With the default body
 * colour on the brand disc, only the outline sets the shoulders apart.
 */
const userBody = (c = P.ink, head = P.light, body = P.brand) =>
  `<circle cx="24" cy="18" r="7" ${outlined(head, c)}/><path d="M11 38c1.5-7 6.6-10.5 13-10.5S35.5 31 37 38" ${outlined(body, c)}/>`;

// "VIP" drawn as strokes, so it needs no font.
const vipLetters = (x, y, s, c) =>
  `<g ${line(c, 2.4)} transform="translate(${x} ${y}) scale(${s})"><path d="M0 0l4 10 4-10"/><path d="M12 0v10"/><path d="M16 10V0h4a3 3 0 010 6h-4"/></g>`;

/**
 * The dish comes first, then the greens, then two dots on top of them; SVG paints in document
 * order, so a dot moved earlier would vanish under the greens. Only the dish fill and the outline
 * are parameters. icon_diet gets paler greens by replacing the text of P.brand in the returned
 * markup, which turns '#9be65e' into '#c8f3a2'. That works as long as the greens use P.brand here,
 * and it would also recolour a dish filled with that colour. icon_diet_white has its own copy of
 * both paths, so a new bowl shape must be repeated there.
 */
const bowl = (fill = P.white, c = P.ink) =>
  `<path d="M8 24h32c0 9-7 15-16 15S8 33 8 24z" ${outlined(fill, c)}/>` +
  `<path d="M15 23c0-4 3-7 6-7 1-3 4-5 7-4 3-1 6 1 7 4 2 1 3 4 3 7" ${outlined(P.brand, c)}/>` +
  `<circle cx="20" cy="19" r="2.5" fill="${P.pink}"/><circle cx="30" cy="18" r="2.2" fill="${P.orange}"/>`;

/**
 * The hands are one path, from a point above the centre down to it and then out to the lower
 * right, with lengths taken from the radius. For clockFace(32, 32, 10) the path is M32 26.5V32l4.2
 * 3, because 32 - 10 * 0.55 is 26.5. Both hands reach just over half the radius, so they stay
 * inside the rim at any size, but the stroke keeps its 2.5 and looks heavier on a small clock. In
 * icon_vip_time it is drawn after the crown, so where the two meet the clock lies on top.
 */
const clockFace = (cx, cy, r, face = P.white) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" ${outlined(face)}/><path d="M${cx} ${cy - r * 0.55}V${cy}l${r * 0.42} ${r * 0.3}" ${line()}/>`;

/** The SVG pictures, by file base name. */
export const svgPictures = {
  arrow_back: icon(
    `<path d="M38 24H10" ${line(P.ink, 3.5)}/><path d="M21 13L10 24l11 11" ${line(P.ink, 3.5)}/>`,
  ),
  'bg-header': svg(
    '0 0 390 120',
    `<rect width="390" height="120" fill="${P.brand}"/>` +
      `<path d="M0 78c60-26 120 18 195-6s140-32 195-10v58H0z" fill="#b3ee80" opacity=".7"/>` +
      `<path d="M0 98c70-18 130 14 200-2s130-20 190-4v28H0z" fill="${P.light}" opacity=".6"/>` +
      `<circle cx="340" cy="22" r="30" fill="#b3ee80" opacity=".6"/><circle cx="40" cy="30" r="14" fill="${P.light}" opacity=".7"/>` +
      `<circle cx="300" cy="64" r="6" fill="${P.soft}" opacity=".8"/><circle cx="120" cy="18" r="4" fill="${P.soft}" opacity=".8"/>`,
    ' preserveAspectRatio="xMidYMid slice"',
  ),
  'icon-clock': icon(
    `<circle cx="24" cy="26" r="15" ${outlined(P.white)}/><path d="M24 17v9l6 4" ${line()}/><path d="M20 6h8M24 6v5M36 12l3 3" ${line()}/>`,
  ),
  'icon-fasting-homepage': icon(
    `<circle cx="22" cy="26" r="14" ${outlined(P.white)}/><circle cx="22" cy="26" r="8" ${outlined(P.soft)}/>` +
      `<path d="M40 12v24M37 12v7a3 3 0 006 0v-7" ${line()}/><path d="M22 20v6l4 2" ${line()}/>`,
    P.soft,
  ),
  'icon-history-homepage': icon(
    `<path d="M10 12c5-2 10-2 14 1v25c-4-3-9-3-14-1z" ${outlined(P.white)}/><path d="M38 12c-5-2-10-2-14 1v25c4-3 9-3 14-1z" ${outlined(P.light)}/>` +
      `<path d="M14 19h6M14 24h6M28 19h6M28 24h6" ${line(P.ink, 2)}/>`,
    P.soft,
  ),
  'icon-info-landing': icon(
    `<circle cx="24" cy="24" r="16" ${outlined(P.light)}/><path d="M24 22v10" ${line(P.ink, 3)}/><circle cx="24" cy="16.5" r="2" fill="${P.ink}"/>`,
  ),
  'icon-questions-homepage': icon(
    `<path d="M8 12h22a3 3 0 013 3v12a3 3 0 01-3 3H17l-6 5v-5H8a3 3 0 01-3-3V15a3 3 0 013-3z" ${outlined(P.white)}/>` +
      `<path d="M36 19h4a3 3 0 013 3v11a3 3 0 01-3 3h-2v4l-5-4h-9a3 3 0 01-3-3" ${outlined(P.light)}/>` +
      `<path d="M16 18.5a3.5 3.5 0 117 0c0 2.5-3.5 2.5-3.5 5" ${line(P.ink, 2.2)}/><circle cx="19.5" cy="26.5" r="1.4" fill="${P.ink}"/>`,
    P.soft,
  ),
  'icon-recipe-homepage': icon(
    `<path d="M14 24a7 7 0 01-1-13.9A8 8 0 0124 6a8 8 0 0111 4.1A7 7 0 0134 24z" ${outlined(P.white)}/><path d="M15 24h18v9H15z" ${outlined(P.light)}/>` +
      `<path d="M8 38h32" ${line()}/><path d="M20 28v2M24 28v2M28 28v2" ${line(P.ink, 2)}/>`,
    P.soft,
  ),
  'icon-vip-AC': icon(
    `<path d="${crownPath}" ${outlined(P.gold)}/><circle cx="24" cy="27" r="2.5" fill="${P.white}"/><path d="M10 38h28" ${line()}/>`,
    P.goldSoft,
  ),
  icon_Carbohydrate: icon(
    `<path d="M24 40V14" ${line()}/>` +
      [14, 21, 28]
        .map(
          (y) =>
            `<path d="M24 ${y + 4}c-5 0-8-3-8-7 5 0 8 3 8 7zM24 ${y + 4}c5 0 8-3 8-7-5 0-8 3-8 7z" ${outlined(P.pink, P.ink, 2)}/>`,
        )
        .join('') +
      `<path d="M24 14c-2-3-2-6 0-8 2 2 2 5 0 8z" ${outlined(P.pink, P.ink, 2)}/>`,
    '#ffe4ea',
  ),
  icon_Protein: icon(
    `<path d="M24 8c7 0 12 10 12 18a12 12 0 01-24 0c0-8 5-18 12-18z" ${outlined(P.white)}/><circle cx="24" cy="28" r="6" ${outlined(P.orange, P.ink, 2)}/>`,
    '#ffecd9',
  ),
  icon_about_color: icon(
    `<circle cx="24" cy="24" r="15" ${outlined(P.white)}/><path d="M24 22v9" ${line(P.ink, 3)}/><circle cx="24" cy="16.5" r="2" fill="${P.ink}"/>`,
    P.soft,
  ),
  icon_calendar_color: icon(
    `<rect x="9" y="12" width="30" height="27" rx="5" ${outlined(P.white)}/><path d="M9 20h30" ${line()}/><path d="M17 8v7M31 8v7" ${line()}/>` +
      `<rect x="15" y="25" width="5" height="5" rx="1.5" fill="${P.brand}"/><rect x="23" y="25" width="5" height="5" rx="1.5" fill="${P.light}"/><rect x="31" y="25" width="3" height="5" rx="1.5" fill="${P.light}"/>`,
    P.soft,
  ),
  icon_card_color: icon(
    `<rect x="7" y="13" width="34" height="23" rx="4" ${outlined(P.white)}/><path d="M7 20h34" ${line(P.ink, 4)}/><path d="M13 29h8" ${line()}/><circle cx="34" cy="29" r="2.5" fill="${P.orange}"/>`,
    P.soft,
  ),
  icon_city_color: icon(
    `<path d="M9 39V21l9-5v23M18 39V10l12 5v24M30 39V22l9 4v13" ${outlined(P.white)}/><path d="M6 39h36" ${line()}/>` +
      `<path d="M22 17v2M26 19v2M22 24v2M26 26v2M13 25v2M34 29v2" ${line(P.strong, 2.4)}/>`,
    P.soft,
  ),
  icon_close_red: icon(
    `<circle cx="24" cy="24" r="16" ${outlined(P.redSoft, P.red)}/><path d="M18 18l12 12M30 18L18 30" ${line(P.red, 3)}/>`,
  ),
  icon_closing_dialog: svg(
    '0 0 32 32',
    `<circle cx="16" cy="16" r="15" fill="${P.greySoft}"/><path d="M11 11l10 10M21 11L11 21" ${line('#3f423d', 2.4)}/>`,
  ),
  'icon_customer-support': icon(
    `<path d="M11 27v-4a13 13 0 0126 0v4" ${line()}/><rect x="7" y="24" width="7" height="11" rx="3" ${outlined(P.brand)}/><rect x="34" y="24" width="7" height="11" rx="3" ${outlined(P.brand)}/>` +
      `<path d="M37 35c0 4-4 6-9 6" ${line()}/><circle cx="26" cy="41" r="2" fill="${P.ink}"/>`,
    P.soft,
  ),
  icon_details_color: icon(
    `<path d="M13 7h16l8 8v24a3 3 0 01-3 3H13a3 3 0 01-3-3V10a3 3 0 013-3z" ${outlined(P.white)}/><path d="M29 7v8h8" ${outlined(P.light)}/>` +
      `<path d="M16 22h14M16 28h14M16 34h9" ${line(P.ink, 2.2)}/>`,
    P.soft,
  ),
  icon_diet: icon(bowl(P.white, P.greyInk).replaceAll(P.brand, P.light), P.greySoft),
  icon_diet_color: icon(bowl(), P.soft),
  icon_diet_white: icon(
    `<path d="M8 24h32c0 9-7 15-16 15S8 33 8 24z" ${line(P.white)}/><path d="M15 23c0-4 3-7 6-7 1-3 4-5 7-4 3-1 6 1 7 4 2 1 3 4 3 7" ${line(P.white)}/>`,
  ),
  icon_editing: icon(
    `<path d="M31 9l8 8-20 20H11v-8z" ${outlined(P.light)}/><path d="M27 13l8 8" ${line()}/><path d="M11 29l8 8" ${line(P.ink, 2)}/>`,
    P.soft,
  ),
  icon_error_color: icon(
    `<circle cx="24" cy="24" r="17" ${outlined(P.red, P.red)}/><path d="M24 15v11" ${line(P.white, 3.5)}/><circle cx="24" cy="32.5" r="2.3" fill="${P.white}"/>`,
    P.redSoft,
  ),
  icon_fiber: icon(
    `<path d="M12 36c0-14 9-24 26-26 0 17-10 26-24 26z" ${outlined(P.fibre)}/><path d="M12 36c6-8 12-13 20-18" ${line()}/><path d="M10 40l4-5" ${line()}/>`,
    '#e2f7dc',
  ),
  icon_genders: icon(
    `<circle cx="19" cy="27" r="8" ${outlined(P.light)}/><path d="M19 35v7M15.5 39h7" ${line()}/>` +
      `<circle cx="30" cy="19" r="8" ${outlined(P.white)}/><path d="M35.5 13.5L41 8M35 8h6v6" ${line()}/>`,
    P.soft,
  ),
  icon_instagram: icon(
    `<rect x="9" y="9" width="30" height="30" rx="9" ${line(P.white, 3)}/><circle cx="24" cy="24" r="7" ${line(P.white, 3)}/><circle cx="33" cy="15" r="2" fill="${P.white}"/>`,
  ),
  icon_log_out: icon(
    `<path d="M27 10H13a3 3 0 00-3 3v22a3 3 0 003 3h14" ${outlined(P.redSoft, P.red)}/><path d="M21 24h18M33 18l6 6-6 6" ${line(P.red)}/>`,
  ),
  icon_phone_rounded_color: icon(
    `<rect x="14" y="6" width="20" height="36" rx="5" ${outlined(P.white)}/><path d="M21 36h6" ${line()}/><rect x="17" y="11" width="14" height="20" rx="2" fill="${P.light}"/>`,
    P.soft,
  ),
  icon_plus_color: svg(
    '0 0 64 64',
    `<circle cx="32" cy="32" r="30" fill="${P.btnGreen}"/><circle cx="32" cy="32" r="24" fill="${P.strong}" opacity=".35"/><path d="M32 20v24M20 32h24" ${line(P.white, 5)}/>`,
  ),
  icon_privacy_color: icon(
    `<path d="M24 6l15 5v11c0 10-7 17-15 20-8-3-15-10-15-20V11z" ${outlined(P.white)}/><rect x="18" y="21" width="12" height="10" rx="2" ${outlined(P.brand, P.ink, 2.2)}/><path d="M20.5 21v-3a3.5 3.5 0 017 0v3" ${line(P.ink, 2.2)}/>`,
    P.soft,
  ),
  'icon_questions-and-answers': icon(
    `<path d="M7 10h20a3 3 0 013 3v10a3 3 0 01-3 3H16l-5 5v-5H7a3 3 0 01-3-3V13a3 3 0 013-3z" ${outlined(P.white)}/>` +
      `<path d="M41 20H27a3 3 0 00-3 3v9a3 3 0 003 3h8l5 4v-4h1a3 3 0 003-3v-9a3 3 0 00-3-3z" ${outlined(P.brand)}/>` +
      `<path d="M12 16h12M12 21h7M29 26h9M29 30h6" ${line(P.ink, 2)}/>`,
    P.soft,
  ),
  icon_search: icon(
    `<circle cx="21" cy="21" r="12" ${outlined(P.soft)}/><path d="M30 30l9 9" ${line(P.ink, 3.5)}/>`,
  ),
  icon_share: icon(
    `<circle cx="34" cy="12" r="5" ${outlined(P.brand)}/><circle cx="14" cy="24" r="5" ${outlined(P.light)}/><circle cx="34" cy="36" r="5" ${outlined(P.brand)}/><path d="M18.5 21.5l11-7M18.5 26.5l11 7" ${line()}/>`,
  ),
  icon_state_color: icon(
    `<path d="M24 42s13-12 13-22a13 13 0 00-26 0c0 10 13 22 13 22z" ${outlined(P.white)}/><circle cx="24" cy="20" r="5" ${outlined(P.brand)}/>`,
    P.soft,
  ),
  icon_success_color: icon(
    `<circle cx="24" cy="24" r="17" ${outlined(P.strong, P.strong)}/><path d="M16 24.5l5.5 5.5L33 18.5" ${line(P.white, 3.5)}/>`,
    P.soft,
  ),
  icon_updated_color: icon(
    `<path d="M37 20a14 14 0 00-25.5-4M11 28a14 14 0 0025.5 4" ${line(P.ink, 3)}/><path d="M11 9v7h7M37 39v-7h-7" ${line(P.ink, 3)}/><circle cx="24" cy="24" r="4" fill="${P.brand}"/>`,
    P.soft,
  ),
  icon_user_bgColor: icon(userBody(), P.brand),
  icon_user_bg_color: svg(
    '0 0 48 48',
    `<rect x="1" y="1" width="46" height="46" rx="14" fill="${P.soft}"/>` + userBody(),
  ),
  icon_user_color: icon(userBody(P.ink, P.white, P.light)),
  icon_video_play: icon(
    `<circle cx="24" cy="24" r="17" ${outlined(P.brand)}/><path d="M20 16.5v15l12-7.5z" ${outlined(P.white)}/>`,
  ),
  icon_vip: icon(
    `<path d="${crownPath}" ${outlined(P.gold)}/><circle cx="17" cy="29" r="1.8" fill="${P.ink}"/><circle cx="24" cy="27" r="2.2" fill="${P.red}"/><circle cx="31" cy="29" r="1.8" fill="${P.ink}"/>`,
  ),
  icon_vip_bg_AC: svg(
    '0 0 112 48',
    `<rect x="1.5" y="1.5" width="109" height="45" rx="22.5" fill="${P.gold}" stroke="${P.ink}" stroke-width="2.5"/>` +
      `<g transform="translate(10 6) scale(.75)"><path d="${crownPath}" ${outlined(P.white)}/></g>` +
      vipLetters(52, 13, 2.2, P.ink),
  ),
  icon_vip_bg_NA: svg(
    '0 0 112 48',
    `<rect x="1.5" y="1.5" width="109" height="45" rx="22.5" fill="${P.greySoft}" stroke="${P.grey}" stroke-width="2.5"/>` +
      `<g transform="translate(10 6) scale(.75)"><path d="${crownPath}" ${outlined(P.white, P.grey)}/></g>` +
      vipLetters(52, 13, 2.2, P.greyInk),
  ),
  icon_vip_time: icon(
    `<g transform="translate(-2 -4) scale(.8)"><path d="${crownPath}" ${outlined(P.gold)}/></g>` +
      clockFace(32, 32, 10, P.soft),
    P.goldSoft,
  ),
  like_AC: icon(
    `<path d="${heartPath}" ${outlined(P.pink, P.pink)}/><path d="M14 18a4 4 0 014-3" ${line(P.white, 2.2)}/>`,
  ),
  like_NA: icon(`<path d="${heartPath}" ${outlined(P.white, P.grey)}/>`),
};

// The three dialog illustrations: a soft blob stage and one subject each.
const stage = (accent = P.soft) =>
  `<path d="M20 70c-6-28 16-52 44-54s52 14 52 42-18 50-48 50S26 98 20 70z" fill="${accent}"/>` +
  `<circle cx="108" cy="24" r="5" fill="${P.light}"/><circle cx="18" cy="40" r="3.5" fill="${P.light}"/><circle cx="112" cy="96" r="3" fill="${P.orange}"/>`;

// Added after the table because `stage` is a const declared below it: calling it inside the table
// would throw, as it would not be initialised yet. The stage is painted first so that it stays in
// the background. The phone spans x from 34 to 80, and the figure and the bottom line are centred
// on its middle, x = 57. The green plus badge comes last, since its left edge at 88 - 14 = 74 has
// to cover the phone's right side. The usual 2.5 outline looks finer here than in an icon, because
// the grid is 128 wide and not 48.
svgPictures['icon_dialog_sign-up'] = svg(
  '0 0 128 128',
  stage() +
    `<rect x="34" y="24" width="46" height="80" rx="10" ${outlined(P.white)}/><path d="M51 96h12" ${line()}/>` +
    `<circle cx="57" cy="50" r="9" ${outlined(P.light)}/><path d="M43 76c2-8 8-12 14-12s12 4 14 12" ${outlined(P.brand)}/>` +
    `<circle cx="88" cy="80" r="14" ${outlined(P.strong)}/><path d="M88 73v14M81 80h14" ${line(P.white, 3.5)}/>`,
);
// The thick arc runs clockwise along the rim from the top (64, 32) to (93.4, 83), which is 120
// degrees, a third of the dial. Its end point must stay 34 away from the centre (64, 66), or the
// arc leaves the rim: a quarter would end at (98, 66), a step of 34 34. Beyond half a turn the
// large-arc flag must also become 1, or the short way round is drawn. The arc follows the dial so
// that it hides the thin outline, and the hub follows the hands so that it covers their corner.
svgPictures['icon_dialogs_fast-time'] = svg(
  '0 0 128 128',
  stage() +
    `<circle cx="64" cy="66" r="34" ${outlined(P.white)}/><path d="M64 32a34 34 0 0129.4 51" ${line(P.strong, 7)}/>` +
    `<path d="M64 44v22l14 9" ${line(P.ink, 3.5)}/><circle cx="64" cy="66" r="3.5" fill="${P.ink}"/>` +
    `<path d="M56 22h16M64 22v10" ${line(P.ink, 3)}/><path d="M96 34l5-5" ${line(P.ink, 3)}/>`,
);
// The larger white bubble spans x from 18 to 84, and its question mark and dot are centred on x =
// 51. The green bubble begins at x = 84, exactly where the white one ends, so widening either
// makes them overlap, with the green one on top because it is painted later. The question mark's
// arc is a half circle of radius 8, from 43 to 59; a new width needs a radius of half that width.
// The tail of the green bubble ends at (112, 96), on the stage's orange dot, and covers part of it
// since the stage comes first.
svgPictures.icon_dialogs_question = svg(
  '0 0 128 128',
  stage() +
    `<path d="M26 30h50a8 8 0 018 8v28a8 8 0 01-8 8H48l-14 12V74h-8a8 8 0 01-8-8V38a8 8 0 018-8z" ${outlined(P.white)}/>` +
    `<path d="M43 45a8 8 0 1116 0c0 6-8 6-8 11" ${line(P.ink, 3.5)}/><circle cx="51" cy="63" r="2.8" fill="${P.ink}"/>` +
    `<path d="M110 58H90a6 6 0 00-6 6v18a6 6 0 006 6h12l10 8v-8a6 6 0 006-6V64a6 6 0 00-6-6z" ${outlined(P.brand)}/>` +
    `<path d="M92 70h16M92 77h10" ${line(P.ink, 2.5)}/>`,
);

// The logo: a leaf growing out of a fasting clock, on the brand disc.
export const logoMark = (spin = 0, scale = 1) =>
  `<g transform="translate(128 128) scale(${scale}) translate(-128 -128)">` +
  `<circle cx="128" cy="128" r="116" fill="${P.brand}"/>` +
  `<circle cx="128" cy="128" r="84" fill="${P.white}"/>` +
  `<g transform="rotate(${spin} 128 128)"><path d="M128 44a84 84 0 0172.7 126" fill="none" stroke="${P.strong}" stroke-width="20" stroke-linecap="round"/></g>` +
  `<path d="M128 176c-26-20-28-58 0-92 28 34 26 72 0 92z" fill="${P.strong}" stroke="${P.ink}" stroke-width="7" stroke-linejoin="round"/>` +
  `<path d="M128 186V110" stroke="${P.ink}" stroke-width="7" stroke-linecap="round"/>` +
  `<path d="M128 150l-14-12M128 132l12-10" stroke="${P.ink}" stroke-width="6" stroke-linecap="round"/>` +
  `</g>`;

/**
 * Makes the mark a picture of its own; `logoMark` alone has no root element and can be placed
 * inside another drawing. Without a background the corners stay transparent, while a colour fills
 * the whole square behind the mark. Scale works around the centre (128, 128): at .8 the disc's
 * radius goes from 116 to 92.8, leaving a margin of 35.2 on each side, and the background keeps
 * its full size. Spin turns only the green arc, clockwise in degrees, while the leaf stays
 * upright. The arc covers 120 degrees, so a spin of 120 starts it where it ended before.
 */
export const logoSvg = (spin = 0, scale = 1, background = null) =>
  svg(
    '0 0 256 256',
    (background ? `<rect width="256" height="256" fill="${background}"/>` : '') + logoMark(spin, scale),
  );

/** Sources of the raster pictures (rendered at the given width). */
export const rasterPictures = {
  'bg-item-homepage': {
    width: 720,
    svg: svg(
      '0 0 360 120',
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${P.tint}"/><stop offset="1" stop-color="${P.soft}"/></linearGradient></defs>` +
        `<clipPath id="c"><rect width="360" height="120" rx="24"/></clipPath>` +
        `<g clip-path="url(#c)"><rect width="360" height="120" fill="url(#g)"/>` +
        `<circle cx="40" cy="110" r="58" fill="${P.light}" opacity=".45"/><circle cx="330" cy="10" r="40" fill="${P.light}" opacity=".35"/>` +
        `<path d="M150 120c20-30 60-34 90-22s70 8 120-10v32z" fill="${P.brand}" opacity=".18"/></g>`,
    ),
  },
  checkbox: {
    width: 48,
    svg: svg('0 0 24 24', `<path d="M5 12.5l4.2 4.2L19 7" ${line(P.white, 3)}/>`),
  },
  icon_payment: {
    width: 192,
    svg: icon(
      `<path d="M9 15a4 4 0 014-4h22a4 4 0 014 4v20a4 4 0 01-4 4H13a4 4 0 01-4-4z" ${outlined(P.white)}/>` +
        `<path d="M9 17h26l4-6" ${line()}/><rect x="28" y="23" width="13" height="9" rx="3" ${outlined(P.brand)}/><circle cx="33" cy="27.5" r="1.8" fill="${P.ink}"/>`,
      P.soft,
    ),
  },
  icon_plus_iphone: {
    width: 96,
    svg: icon(
      `<rect x="9" y="9" width="30" height="30" rx="7" ${line('#3f423d', 2.5)}/><path d="M24 17v14M17 24h14" ${line('#3f423d', 2.5)}/>`,
    ),
  },
  icon_share_iphone: {
    width: 96,
    svg: icon(
      `<path d="M17 19h-4v21h22V19h-4" ${line(P.blue, 2.5)}/><path d="M24 29V7M17 14l7-7 7 7" ${line(P.blue, 2.5)}/>`,
    ),
  },
  icon_whatsapp: {
    width: 96,
    svg: icon(
      `<path d="M24 7a17 17 0 00-14.6 25.7L7 41l8.6-2.3A17 17 0 1024 7z" ${line(P.white, 3)}/>` +
        `<path d="M18 16c-1.5 0-2.5 2-2.5 3.5 0 5 6 12 13 12.5 1.5 0 3.5-1 3.5-2.5l-.5-2-4-1.5-1.5 1.5c-2-.5-4.5-3-5-5l1.5-1.5L21 17z" fill="${P.white}"/>`,
    ),
  },
  logo: { width: 512, svg: logoSvg() },
  splash: {
    width: 720,
    svg: svg(
      '0 0 360 300',
      `<path d="M40 170c-10-70 50-130 130-135s150 40 150 110-50 130-140 130S50 240 40 170z" fill="${P.soft}"/>` +
        // scale
        `<rect x="120" y="178" width="120" height="70" rx="20" ${outlined(P.white)}/><path d="M150 200a30 30 0 0160 0" ${outlined(P.light)}/><path d="M180 200l12-14" ${line(P.ink, 4)}/>` +
        // calorie notes, scattered
        `<g transform="rotate(-10 90 100)"><rect x="60" y="70" width="64" height="80" rx="10" ${outlined(P.white)}/><path d="M74 92h36M74 106h28M74 120h32M74 134h20" ${line(P.grey, 3)}/></g>` +
        `<g transform="rotate(12 270 100)"><rect x="240" y="66" width="64" height="80" rx="10" ${outlined(P.white)}/><path d="M254 88h36M254 102h24M254 116h32" ${line(P.grey, 3)}/><path d="M254 130l30-10" ${line(P.red, 4)}/></g>` +
        // tired face
        `<circle cx="180" cy="110" r="34" ${outlined(P.skin)}/><path d="M166 104h8M186 104h8" ${line(P.ink, 3.5)}/><path d="M170 126c6-5 14-5 20 0" ${line(P.ink, 3.5)}/>` +
        `<path d="M208 86c6 2 8 8 6 12" ${line(P.blue, 3)}/><circle cx="214" cy="104" r="3" fill="${P.blue}"/>`,
    ),
  },
  splash1: {
    width: 720,
    svg: svg(
      '0 0 360 300',
      `<path d="M40 170c-10-70 50-130 130-135s150 40 150 110-50 130-140 130S50 240 40 170z" fill="${P.soft}"/>` +
        `<path d="M180 250S90 200 90 140c0-28 22-48 48-48 18 0 32 10 42 24 10-14 24-24 42-24 26 0 48 20 48 48 0 60-90 110-90 110z" ${outlined(P.pink)}/>` +
        `<path d="M120 150h30l12-24 18 48 14-30 10 6h36" ${line(P.white, 7)}/>` +
        `<path d="M270 60c-20 4-30 22-26 40 18-2 30-20 26-40z" ${outlined(P.strong)}/><path d="M246 100c6-14 14-24 24-40" ${line()}/>` +
        `<circle cx="86" cy="82" r="18" ${outlined(P.orange)}/><path d="M86 64v-8" ${line()}/>` +
        `<circle cx="290" cy="190" r="8" fill="${P.light}"/><circle cx="70" cy="210" r="6" fill="${P.light}"/>`,
    ),
  },
  splash2: {
    width: 720,
    svg: svg(
      '0 0 360 300',
      `<path d="M40 170c-10-70 50-130 130-135s150 40 150 110-50 130-140 130S50 240 40 170z" fill="${P.soft}"/>` +
        `<rect x="128" y="40" width="104" height="210" rx="20" ${outlined(P.white)}/><path d="M166 236h28" ${line()}/>` +
        `<rect x="140" y="60" width="80" height="40" rx="10" fill="${P.brand}"/>` +
        `<circle cx="180" cy="150" r="28" fill="none" stroke="${P.greySoft}" stroke-width="10"/><path d="M180 122a28 28 0 0124 42" fill="none" stroke="${P.strong}" stroke-width="10" stroke-linecap="round"/>` +
        `<rect x="144" y="196" width="72" height="12" rx="6" fill="${P.light}"/><rect x="144" y="214" width="48" height="8" rx="4" fill="${P.greySoft}"/>` +
        `<g transform="translate(236 140)"><circle r="30" ${outlined(P.gold)}/><path d="M-12 0l8 8 16-16" ${line(P.ink, 5)}/></g>` +
        `<path d="M96 120c-14 0-22 10-22 22 14 0 22-10 22-22z" ${outlined(P.strong)}/><circle cx="86" cy="200" r="14" ${outlined(P.orange)}/>`,
    ),
  },
};

// The pinned-tab mask: one colour, no fill opacity tricks.
export const maskIcon = svg(
  '0 0 256 256',
  `<path fill="#000" fill-rule="evenodd" d="M128 12a116 116 0 110 232 116 116 0 010-232zm0 32a84 84 0 100 168 84 84 0 000-168z"/>` +
    `<path fill="#000" d="M128 176c-26-20-28-58 0-92 28 34 26 72 0 92z"/>`,
);
