import fs from 'node:fs';
import path from 'node:path';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** The files a lazily loaded module needs, as the build's manifest lists them. */
export interface ChunkFiles {
  scripts: string[];
  styles: string[];
}

/**
 * Reads the build's manifest (`<client>/.vite/manifest.json`) and answers, for a source module loaded on demand,
 * its script and the scripts and stylesheets it imports, the start-up script's own excepted (the page loads that
 * anyway). Null without a manifest or for a module it does not list.
 */
export function chunkFilesReader(clientDir: string): (source: string) => ChunkFiles | null {
  let manifest: Record<string, ManifestChunk> | null | undefined;
  return (source) => {
    if (manifest === undefined) {
      try {
        manifest = JSON.parse(fs.readFileSync(path.join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
      } catch {
        manifest = null;
      }
    }
    const chunks = manifest;
    if (!chunks?.[source]) return null;
    const scripts: string[] = [];
    const styles: string[] = [];
    const seen = new Set<string>();
    const visit = (key: string) => {
      const chunk = chunks[key];
      if (!chunk || seen.has(key) || chunk.isEntry) return;
      seen.add(key);
      scripts.push(`/${chunk.file}`);
      for (const css of chunk.css ?? []) if (!styles.includes(`/${css}`)) styles.push(`/${css}`);
      for (const next of chunk.imports ?? []) visit(next);
    };
    visit(source);
    return { scripts, styles };
  };
}
