/**
 * The gateway's own state file (JSON): the packs' lifetime energy meters when no history file is
 * given. Written to a temporary file and renamed over the old one, so a crash or power cut leaves
 * either the old figures or the new, never half a file.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync, openSync, fsyncSync, closeSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { EnergyTotalsStore, PackEnergyTotal } from '../core/energy/energy-totals';

export const STATE_FILE_NAME = 'norvale-gateway-state.json';

interface StateFileContent {
  version: 1;
  energy: Record<string, { chargedWh: number; dischargedWh: number }>;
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

export class GatewayStateFile implements EnergyTotalsStore {
  private content: StateFileContent = { version: 1, energy: {} };

  /** Reads the file; a missing one is a first run. A file that is not ours is an error, never overwritten. */
  constructor(readonly path: string) {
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
      throw new Error(`the state file "${path}" is not JSON; move it away or give another --state-file`);
    }
    const c = json as Partial<StateFileContent> | null;
    if (!c || c.version !== 1 || typeof c.energy !== 'object' || c.energy === null) {
      throw new Error(`"${path}" is not a gateway state file; move it away or give another --state-file`);
    }
    this.content = { version: 1, energy: c.energy };
  }

  async load(): Promise<PackEnergyTotal[]> {
    return Object.entries(this.content.energy).map(([name, e]) => ({ name, chargedWh: Number(e.chargedWh), dischargedWh: Number(e.dischargedWh) }));
  }

  async save(rows: readonly PackEnergyTotal[]): Promise<void> {
    for (const r of rows) {
      const old = this.content.energy[r.name];
      this.content.energy[r.name] = {
        chargedWh: Math.max(r.chargedWh, old?.chargedWh ?? 0),
        dischargedWh: Math.max(r.dischargedWh, old?.dischargedWh ?? 0),
      };
    }
    mkdirSync(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.content));
    const fd = openSync(temporary, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.path);
  }
}
