/** The names of the pictures the dashboard and cells screens build from a state. */

const DIR = 'assets/images/';

/** A tile's icon: its own name while healthy, with "_p" while its group reports a protection. */
export function tilePicture(name: string, healthy: boolean): string {
  return `${DIR}${name}${healthy ? '' : '_p'}.png`;
}

/** A charge or discharge switch. */
export function switchPicture(on: boolean): string {
  return `${DIR}${on ? 'open' : 'close'}.png`;
}

/** The badge over a cell tile. */
export function cellBadgePicture(balancing: boolean): string {
  return `${DIR}cell_list${balancing ? '_b' : ''}.png`;
}

/** The arrow of a protection group header: it shows what a tap does ("close" while open). */
export function groupArrowPicture(open: boolean): string {
  return `${DIR}protection_${open ? 'close' : 'open'}.png`;
}

/** The shield of a protection item. */
export function protectionPicture(active: boolean): string {
  return `${DIR}protection${active ? '_b' : ''}.png`;
}
