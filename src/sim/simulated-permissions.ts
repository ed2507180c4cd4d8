/** Runtime permissions that a test or the demo grants or denies per request. */
import type { PermissionKind, Permissions } from '../core/ports/permissions';

export interface SimulatedPermissionsOptions {
  /** Answers per kind; a list is used one answer per request, its last answer repeating. Default: granted. */
  answers?: Partial<Record<PermissionKind, boolean | boolean[]>>;
  /** Time the user spends in the system settings page before coming back. */
  settingsReturnMs?: number;
  /** The user grants everything while in the settings page. */
  grantAllInSettings?: boolean;
}

export class SimulatedPermissions implements Permissions {
  private readonly answers = new Map<PermissionKind, boolean[]>();
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;
  settingsReturnMs: number;
  grantAllInSettings: boolean;

  constructor(options: SimulatedPermissionsOptions = {}) {
    for (const [kind, answer] of Object.entries(options.answers ?? {})) this.setAnswer(kind as PermissionKind, answer);
    this.settingsReturnMs = options.settingsReturnMs ?? 1000;
    this.grantAllInSettings = options.grantAllInSettings ?? false;
  }

  setAnswer(kind: PermissionKind, answer: boolean | boolean[]): void {
    const list = Array.isArray(answer) ? [...answer] : [answer];
    if (list.length === 0) throw new RangeError('at least one answer');
    this.answers.set(kind, list);
  }

  async request(kind: PermissionKind): Promise<boolean> {
    this.requests.push(kind);
    const list = this.answers.get(kind);
    if (!list) return true;
    return list.length > 1 ? list.shift()! : list[0];
  }

  openAppSettings(onReturn: () => void): void {
    this.settingsOpened++;
    setTimeout(() => {
      if (this.grantAllInSettings) this.answers.clear();
      onReturn();
    }, this.settingsReturnMs);
  }
}
