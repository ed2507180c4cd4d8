/** Builds the board of a family around a virtual pack's physics: one board per family of the registry. */
import type { VirtualPack } from '../virtual-pack';
import { BaiWeiBoard } from './bai-wei-board';
import { DaLiBoard } from './da-li-board';
import { HuaYanBoard } from './hua-yan-board';
import type { FamilyBoard, FamilyKind } from './pack-board';
import { SuperPowerBoard } from './super-power-board';

/** Keyed by every family but the default one, so a family added to the registry needs its board here. */
const BOARDS: Readonly<Record<FamilyKind, new (pack: VirtualPack) => FamilyBoard>> = {
  超力源: SuperPowerBoard,
  百维: BaiWeiBoard,
  达锂: DaLiBoard,
  华研: HuaYanBoard,
};

export function createFamilyBoard(family: FamilyKind, pack: VirtualPack): FamilyBoard {
  return new BOARDS[family](pack);
}
