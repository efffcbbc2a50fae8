import { existsSync, readFileSync } from 'node:fs';
import { decode } from '@jridgewell/sourcemap-codec';

/** Where a source file of a bundle comes from: its package, or its folder of the app. */
export function ownerOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) {
    const first = parts[nm + 1] ?? '?';
    return first.startsWith('@') ? `${first}/${parts[nm + 2] ?? '?'}` : first;
  }
  const src = parts.lastIndexOf('src');
  if (src >= 0) return `app: ${parts.slice(src + 1, src + 2).join('/') || '.'}`;
  return parts.slice(-2).join('/');
}

/**
 * What one bundle holds, from its source map: bytes of generated code per package (or app
 * folder), largest first. Empty when the build has no source maps.
 */
export function chunkContents(file: string): { owner: string; bytes: number }[] {
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return [];
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = readFileSync(file, 'utf8').split('\n');
  const totals = new Map<string, number>();
  decode(map.mappings).forEach((segments, line) => {
    const length = lines[line]?.length ?? 0;
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.[0] ?? length;
      const source = segment.length > 1 ? map.sources[segment[1]!] : undefined;
      const owner = source === undefined ? '(bundler)' : ownerOf(source);
      totals.set(owner, (totals.get(owner) ?? 0) + Math.max(0, end - segment[0]));
    });
  });
  return [...totals.entries()].map(([owner, bytes]) => ({ owner, bytes })).sort((a, b) => b.bytes - a.bytes);
}
