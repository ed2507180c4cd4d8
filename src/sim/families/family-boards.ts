/** Builds the board of a family around a virtual pack's physics. */
import type { VirtualPack } from '../virtual-pack';
import { BaiWeiBoard } from './bai-wei-board';
import { DaLiBoard } from './da-li-board';
import { HuaYanBoard } from './hua-yan-board';
import type { FamilyBoard, FamilyKind } from './pack-board';
import { SuperPowerBoard } from './super-power-board';

export function createFamilyBoard(family: FamilyKind, pack: VirtualPack): FamilyBoard {
  switch (family) {
    case '超力源':
      return new SuperPowerBoard(pack);
    case '百维':
      return new BaiWeiBoard(pack);
    case '达锂':
      return new DaLiBoard(pack);
    case '华研':
      return new HuaYanBoard(pack);
  }
}
