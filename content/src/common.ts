import { createHash } from 'node:crypto';

/** A content file that cannot be loaded, with the file and the reason. */
export class ContentError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = 'ContentError';
  }
}

/** Stands for the storage base address in stored records; the server puts in its own. */
export const STORAGE_PLACEHOLDER = '{{storage}}';

/** Parses `---` front matter of `key: value` lines, then the body. */
export function parseArticleFile(
  file: string,
  source: string,
): { meta: Record<string, string>; body: string } {
  const m = /^---\r?\n([\s\S]*?)\r?\n---\r?\n([\s\S]*)$/.exec(source);
  if (!m) throw new ContentError(file, 'has no front matter between two "---" lines');
  const meta: Record<string, string> = {};
  for (const line of m[1].split(/\r?\n/)) {
    if (!line.trim()) continue;
    const i = line.indexOf(':');
    if (i <= 0) throw new ContentError(file, `front matter line "${line}" is not "key: value"`);
    meta[line.slice(0, i).trim()] = line.slice(i + 1).trim();
  }
  return { meta, body: m[2].trim() };
}

export function sha256(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}
