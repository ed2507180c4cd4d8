/** Chromium's own accessibility tree of a page (what a screen reader is given), read over DevTools. */
import type { Page } from 'playwright-core';

interface CdpAxValue {
  value?: unknown;
}

interface CdpAxNode {
  nodeId: string;
  ignored: boolean;
  role?: CdpAxValue;
  name?: CdpAxValue;
  properties?: { name: string; value: CdpAxValue }[];
  childIds?: string[];
  parentId?: string;
}

/** One node a screen reader meets, in reading order, with the landmarks and headings it sits under. */
export interface AxItem {
  role: string;
  name: string;
  level?: number;
  selected?: boolean;
  /** Roles of the nodes above it, nearest last. */
  within: string[];
}

/** Roles that carry no words of their own: their children are read in their place. */
const SKIPPED = new Set(['InlineTextBox', 'generic', 'none', 'LineBreak']);

/** Every node of the page's accessibility tree that is not ignored, in document (reading) order. */
export async function readingOrder(page: Page): Promise<AxItem[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: CdpAxNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const root = nodes.find((n) => n.parentId === undefined) ?? nodes[0];
    const out: AxItem[] = [];
    const walk = (node: CdpAxNode, within: string[]) => {
      const role = String(node.role?.value ?? '');
      let inner = within;
      if (!node.ignored && !SKIPPED.has(role)) {
        const prop = (name: string) => node.properties?.find((p) => p.name === name)?.value.value;
        const level = prop('level');
        const selected = prop('selected');
        out.push({
          role,
          name: String(node.name?.value ?? '').trim(),
          ...(typeof level === 'number' ? { level } : {}),
          ...(typeof selected === 'boolean' ? { selected } : {}),
          within,
        });
        inner = [...within, role];
      }
      for (const id of node.childIds ?? []) {
        const child = byId.get(id);
        if (child) walk(child, inner);
      }
    };
    walk(root, []);
    return out;
  } finally {
    await cdp.detach();
  }
}

/** The words a screen reader says, node by node, leaving out the structure around them. */
export function spokenLines(items: readonly AxItem[]): string[] {
  return items.filter((i) => i.role === 'StaticText' && i.name !== '').map((i) => i.name);
}
