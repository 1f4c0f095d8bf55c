/**
 * What the first screen's scripts are made of: each built file's characters attributed, through its
 * source map, to the module they came from, grouped by package. Gzip shares are estimated by splitting
 * each file's compressed size in proportion to its characters.
 */
import { decode } from '@jridgewell/sourcemap-codec';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ModuleShare {
  module: string;
  /** The package the module belongs to, or "app" for the project's own code. */
  owner: string;
  characters: number;
  gzipBytes: number;
}

interface SourceMapFile {
  sources: (string | null)[];
  mappings: string;
}

/** Modules of the barcode decoder: never wanted before the scanner opens. */
export const DECODER_MODULE = /barcode-detector|zxing/i;

export function ownerOf(source: string): string {
  if (source.startsWith('(')) return source;
  const nodeModules = source.lastIndexOf('node_modules/');
  if (nodeModules === -1) return source.includes('\0') || source.startsWith('rolldown:') ? 'bundler runtime' : 'app';
  const parts = source.slice(nodeModules + 'node_modules/'.length).split('/');
  const [first = '', second = ''] = parts;
  return first.startsWith('@') ? `${first}/${second}` : first;
}

function shortName(source: string): string {
  const nodeModules = source.lastIndexOf('node_modules/');
  if (nodeModules !== -1) return source.slice(nodeModules + 'node_modules/'.length);
  return source.replace(/^(\.\.\/)+/, '');
}

/** Characters per source of one built file; characters no mapping covers count as "(unmapped)". */
function charactersBySource(code: string, map: SourceMapFile): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (source: string, count: number) => counts.set(source, (counts.get(source) ?? 0) + count);
  const lines = code.split('\n');
  const mappings = decode(map.mappings);
  lines.forEach((line, lineIndex) => {
    const segments = mappings[lineIndex] ?? [];
    let covered = 0;
    segments.forEach((segment, index) => {
      const end = segments[index + 1]?.[0] ?? line.length;
      const length = Math.max(0, end - segment[0]);
      const sourceIndex = segment.length >= 4 ? segment[1] : undefined;
      const source = sourceIndex === undefined ? null : (map.sources[sourceIndex] ?? null);
      add(source ?? '(unmapped)', length);
      covered += length;
    });
    add('(unmapped)', Math.max(0, line.length - covered) + 1);
  });
  return counts;
}

/** The modules of the given built scripts (paths relative to the build folder), largest first. */
export function breakdown(buildDir: string, scripts: readonly string[]): ModuleShare[] {
  const shares = new Map<string, ModuleShare>();
  for (const script of scripts) {
    const file = join(buildDir, script);
    const code = readFileSync(file, 'utf8');
    const gzipTotal = gzipSync(code, { level: 9 }).length;
    const mapFile = `${file}.map`;
    const counts = existsSync(mapFile)
      ? charactersBySource(code, JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMapFile)
      : new Map([['(no source map)', code.length]]);
    for (const [source, characters] of counts) {
      const module = shortName(source);
      const share = shares.get(module) ?? { module, owner: ownerOf(source), characters: 0, gzipBytes: 0 };
      share.characters += characters;
      share.gzipBytes += code.length === 0 ? 0 : (gzipTotal * characters) / code.length;
      shares.set(module, share);
    }
  }
  return [...shares.values()].sort((a, b) => b.gzipBytes - a.gzipBytes);
}

export function byOwner(modules: readonly ModuleShare[]): ModuleShare[] {
  const owners = new Map<string, ModuleShare>();
  for (const share of modules) {
    const owner = owners.get(share.owner) ?? { module: share.owner, owner: share.owner, characters: 0, gzipBytes: 0 };
    owner.characters += share.characters;
    owner.gzipBytes += share.gzipBytes;
    owners.set(share.owner, owner);
  }
  return [...owners.values()].sort((a, b) => b.gzipBytes - a.gzipBytes);
}
