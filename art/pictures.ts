/**
 * Every picture of the app: the file name the screens build under public/assets/images/,
 * its size in design units (375 × 800 canvas) and where it is drawn. The PNG is rendered
 * at `scale` times that size from art/svg/<name>.svg.
 */
export interface Picture {
  /**
   * Joins an entry to its files: art/render-webp.ts looks the entry up by this name, reads
   * name.png and writes name.webp. Give it without an extension and keep it unique, since that
   * lookup takes the first match and would pass over a second entry.
   */
  name: string;
  /**
   * In design units, not pixels. The WebP step multiplies it by 2, or by 0.5 for a wash, and
   * rounds: start becomes 185 × 2 = 370 pixels wide, index_bg 375 × 0.5 = 187.5, so 188.
   */
  width: number;
  /**
   * Scaled and rounded separately from the width. The WebP step stretches the PNG to exactly these
   * two sides, so a wrong proportion here distorts the copy.
   */
  height: number;
  /**
   * Free text for people; the WebP step takes only the name and the two sizes from an entry.
   */
  usedBy: string;
}

/**
 * At 3, a 25 × 25 tab icon makes a 75 × 75 PNG. The WebP step has its own ratios and draws from
 * the PNG, so a value under 2 here would make it enlarge most of its pictures.
 */
export const scale = 3;

/**
 * Each tab gives two neighbouring entries, so flatMap flattens the pairs into one list: menu1,
 * menu1_c, menu2, menu2_c and so on. The label goes only into the description.
 */
const tabIcons: Picture[] = [
  ['1', 'Bluetooth'],
  ['2', 'Dashboard'],
  ['3', 'Cells'],
  ['4', 'About'],
].flatMap(([n, label]) => [
  { name: `menu${n}`, width: 25, height: 25, usedBy: `tab bar, ${label} item, unselected` },
  { name: `menu${n}_c`, width: 25, height: 25, usedBy: `tab bar, ${label} item, selected` },
]);

/**
 * Frames count from 1, giving signal_all1 to signal_all4. webpPictures repeats these names as
 * plain strings, so renaming or dropping a frame here must be matched there, or the WebP step
 * throws.
 */
const searchFrames: Picture[] = [1, 2, 3, 4].map((frame) => ({
  name: `signal_all${frame}`,
  width: 180,
  height: 180,
  usedBy: `device search header, searching animation frame ${frame} of 4 (centred on signal_bg)`,
}));

/**
 * The position in the list makes the name: index 0 becomes signal1, the strongest, and index 4
 * signal5, the weakest. Inserting or reordering a level therefore renames the files after it. Each
 * lower bound is exclusive: -75 dBm belongs to signal3, and exactly -60 dBm to signal2.
 */
const signalLevels: Picture[] = [
  'strongest, above -60 dBm',
  'above -70 dBm',
  'above -80 dBm',
  'above -90 dBm',
  'weakest, -90 dBm and below',
].map((level, i) => ({
  name: `signal${i + 1}`,
  width: 16,
  height: 16,
  usedBy: `device row, signal strength before the name: ${level}`,
}));

/**
 * The first string of a pair is used unchanged as the file name, with _p added for the protection
 * variant, so its spelling must match the files on disk; the second appears only in the
 * description.
 */
const tiles: Picture[] = [
  ['voltage', 'Voltage'],
  ['current', 'Current'],
  ['temptyerature', 'Temperature'],
  ['capacity', 'Capacity'],
].flatMap(([name, title]) => [
  { name, width: 32, height: 32, usedBy: `dashboard, ${title} tile icon, healthy` },
  { name: `${name}_p`, width: 32, height: 32, usedBy: `dashboard, ${title} tile icon, protection in its group` },
]);

/**
 * The lists spread in here must be declared above, because the array is built as the module loads.
 * Every name in webpPictures needs an entry here. Order doesn't affect the lookup by name.
 */
export const pictures: readonly Picture[] = [
  { name: 'start', width: 185, height: 696, usedBy: 'splash page, covers the screen inside 95 / 52 margins, bottom centre' },
  { name: 'index_top_left', width: 110, height: 28, usedBy: 'logo: device search top row, dashboard corner, cells top (110 wide), About top, web page header' },
  ...tabIcons,
  { name: 'index_bg', width: 375, height: 800, usedBy: 'device search, full-width page background' },
  // The dark palette's variants, switched in by CSS (src/ui/styles/dark.css).
  { name: 'index_top_left_dark', width: 110, height: 28, usedBy: 'logo in the dark palette: a light wordmark' },
  { name: 'index_bg_dark', width: 375, height: 800, usedBy: 'device search page background in the dark palette' },
  { name: 'index_bg2_dark', width: 375, height: 520, usedBy: 'device list area background in the dark palette' },
  { name: 'capacity_bg_dark', width: 160, height: 160, usedBy: 'dashboard gauge disc in the dark palette' },
  { name: 'search_bg', width: 205, height: 36, usedBy: 'device search top row, search box background' },
  { name: 'search', width: 16, height: 16, usedBy: 'device search top row, magnifier inside the search box' },
  { name: 'scan', width: 30, height: 30, usedBy: 'device search top row, QR scan button' },
  { name: 'signal_bg', width: 375, height: 210, usedBy: 'device search, collapsing header background (210 high, full width)' },
  ...searchFrames,
  { name: 'index_bg2', width: 375, height: 520, usedBy: 'device search, background of the device list area' },
  { name: 'list_blue_icon_a', width: 44, height: 44, usedBy: 'device row, pack icon of Vexora packs (name starts with "vexora")' },
  { name: 'list_blue_icon_l', width: 44, height: 44, usedBy: 'device row, pack icon of every other pack' },
  ...signalLevels,
  { name: 'blue_on', width: 36, height: 36, usedBy: 'device row, connect button while connected' },
  { name: 'blue_off', width: 36, height: 36, usedBy: 'device row, connect button while not connected' },
  { name: 'capacity_bg', width: 160, height: 160, usedBy: 'dashboard, disc behind the centre of the state-of-charge ring (ring about 220 across)' },
  { name: 'capacity_icon', width: 28, height: 28, usedBy: 'dashboard, energy figure (Wh)' },
  { name: 'cycles_icon', width: 28, height: 28, usedBy: 'dashboard, cycles figure (x)' },
  { name: 'power_icon', width: 28, height: 28, usedBy: 'dashboard, power figure (w)' },
  ...tiles,
  { name: 'open', width: 40, height: 24, usedBy: 'dashboard, Charging / Discharging switch is on' },
  { name: 'close', width: 40, height: 24, usedBy: 'dashboard, Charging / Discharging switch is off' },
  { name: 'cell_bg', width: 343, height: 136, usedBy: 'cells, voltage card background (16 from each side, white texts on it)' },
  { name: 'cell_list', width: 19, height: 19, usedBy: 'cells, badge over the top edge of a cell tile, not balancing' },
  { name: 'cell_list_b', width: 19, height: 19, usedBy: 'cells, badge over the top edge of a cell tile, balancing' },
  { name: 'protection_close', width: 15, height: 15, usedBy: 'cells, protection group header while the group is open (tap closes)' },
  { name: 'protection_open', width: 15, height: 15, usedBy: 'cells, protection group header while the group is closed (tap opens)' },
  { name: 'protection', width: 20, height: 20, usedBy: 'cells, protection item, inactive' },
  { name: 'protection_b', width: 20, height: 20, usedBy: 'cells, protection item, active' },
  { name: 'history_icon', width: 44, height: 44, usedBy: 'About, History button' },
  { name: 'setting_icon', width: 44, height: 44, usedBy: 'About, Advanced Settings button' },
  { name: 'tsr_icon', width: 28, height: 28, usedBy: 'About, Technical Support Request(TSR) row' },
  { name: 'registratio_icon', width: 28, height: 28, usedBy: 'About, Warranty Registration row' },
  { name: 'policy_icon', width: 28, height: 28, usedBy: 'About, Warranty Policy row' },
];

/** The large pictures that also ship as WebP at twice their design size (art/render-webp.ts), beside the PNG. */
export const webpPictures = ['start', 'index_bg', 'index_bg2', 'signal_bg', 'signal_all1', 'signal_all2', 'signal_all3', 'signal_all4', 'cell_bg', 'capacity_bg'];
