/**
 * The gateway's own state file (JSON): the packs' and banks' lifetime energy meters when no history
 * file is given. Written to a temporary file and renamed over the old one, so a crash or power cut
 * leaves either the old figures or the new, never half a file.
 *
 * A file that is not JSON at all (a disk fault, an empty file) is kept aside under a new name and the
 * gateway starts without it, saying so; a restart loop would help nobody. A JSON file of another
 * program is refused and never touched. A meter whose figure was edited into something that is not a
 * number is left in the file as it is, and that pack's meters are not shown until it is mended.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync, openSync, fsyncSync, closeSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { EnergyTotalsStore, PackEnergyTotal } from '../core/energy/energy-totals';

export const STATE_FILE_NAME = 'norvale-gateway-state.json';

interface StateFileContent {
  version: 1;
  /** As read: entries this run cannot read stay as they were. */
  energy: Record<string, unknown>;
}

/** systemd's StateDirectory= when set, else ~/.local/state/norvale-gateway. */
export function defaultStateFile(env: Readonly<Record<string, string | undefined>>): string {
  const fromSystemd = env.STATE_DIRECTORY?.split(':')[0];
  if (fromSystemd) return join(fromSystemd, STATE_FILE_NAME);
  const base = env.XDG_STATE_HOME || join(homedir(), '.local', 'state');
  return join(base, 'norvale-gateway', STATE_FILE_NAME);
}

/** Fails at start, with the path, when the directory cannot be made; not on the first save. */
function makeDirectory(path: string): void {
  try {
    mkdirSync(dirname(path), { recursive: true });
  } catch (error) {
    throw new Error(`cannot make the directory of the state file "${path}" (${error instanceof Error ? error.message : String(error)})`);
  }
}

const meterFigure = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);

/** "2027-01-04T13:05:09.123Z" to "20270104T130509Z", for a file name. */
const stamp = (now: Date) => now.toISOString().replace(/[-:]|\.\d+/g, '');

export class GatewayStateFile implements EnergyTotalsStore {
  private content: StateFileContent = { version: 1, energy: {} };
  private readonly unreadable = new Set<string>();
  /** What the gateway should log about the file it found. */
  readonly notes: string[] = [];

  /** Reads the file; a missing one is a first run. A file that is not ours is an error, never overwritten. */
  constructor(
    readonly path: string,
    now: () => Date = () => new Date(),
  ) {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        makeDirectory(path);
        return;
      }
      throw new Error(`cannot read the state file "${path}" (${error instanceof Error ? error.message : String(error)})`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      this.keepAside(text === '' ? 'empty' : 'not JSON', now());
      return;
    }
    const c = json as Partial<StateFileContent> | null;
    if (!c || typeof c !== 'object' || c.version !== 1 || typeof c.energy !== 'object' || c.energy === null || Array.isArray(c.energy)) {
      throw new Error(`"${path}" is not a gateway state file; move it away or give another --state-file`);
    }
    this.content = { version: 1, energy: c.energy };
    for (const [name, e] of Object.entries(c.energy)) {
      const entry = e as { chargedWh?: unknown; dischargedWh?: unknown } | null;
      if (meterFigure(entry?.chargedWh) !== undefined && meterFigure(entry?.dischargedWh) !== undefined) continue;
      this.unreadable.add(name);
      this.notes.push(
        `the state file "${path}" holds meters of ${name} that are not numbers (${JSON.stringify(e)}); they are left as they are and ` +
          `${name}'s energy is not published until they are mended (Wh, e.g. {"chargedWh": 1234.5, "dischargedWh": 987.6}) and the gateway restarted`,
      );
    }
  }

  private keepAside(why: string, now: Date): void {
    const aside = `${this.path}.unreadable-${stamp(now)}`;
    try {
      renameSync(this.path, aside);
    } catch (error) {
      throw new Error(`the state file "${this.path}" is ${why}, and it could not be kept aside (${error instanceof Error ? error.message : String(error)}); move it away`);
    }
    this.notes.push(`the state file "${this.path}" was ${why}; it is kept as "${aside}" and the meters start from the figures the packs report from now on`);
  }

  holds(name: string): boolean {
    return this.unreadable.has(name);
  }

  async load(): Promise<PackEnergyTotal[]> {
    return Object.entries(this.content.energy)
      .filter(([name]) => !this.unreadable.has(name))
      .map(([name, e]) => {
        const entry = e as { chargedWh: number; dischargedWh: number; advertisedName?: unknown };
        const label = typeof entry.advertisedName === 'string' && entry.advertisedName !== '' ? entry.advertisedName : undefined;
        return { name, chargedWh: entry.chargedWh, dischargedWh: entry.dischargedWh, ...(label ? { label } : {}) };
      });
  }

  async save(rows: readonly PackEnergyTotal[]): Promise<void> {
    const next: Record<string, unknown> = { ...this.content.energy };
    for (const r of rows) {
      if (this.unreadable.has(r.name)) continue;
      const old = next[r.name] as { chargedWh: number; dischargedWh: number; advertisedName?: string } | undefined;
      const advertisedName = r.label ?? old?.advertisedName;
      next[r.name] = {
        chargedWh: Math.max(r.chargedWh, old?.chargedWh ?? 0),
        dischargedWh: Math.max(r.dischargedWh, old?.dischargedWh ?? 0),
        ...(advertisedName ? { advertisedName } : {}),
      };
    }
    mkdirSync(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.tmp`;
    writeFileSync(temporary, JSON.stringify({ version: 1, energy: next }));
    const fd = openSync(temporary, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.path);
    this.content = { version: 1, energy: next };
  }
}
