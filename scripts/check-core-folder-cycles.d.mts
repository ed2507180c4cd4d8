/**
 * Types the folder graph and its cycle search for TypeScript callers.
 */
export function folderGraph(modules: Record<string, string[]>): Map<string, Map<string, string>>;
export function folderCycles(edges: Map<string, Map<string, string>>): string[][];
