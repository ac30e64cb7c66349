/**
 * Types the first-load byte counters for TypeScript callers: file lists relative to dist feed
 * servedBytes, whose rows add the status line and headers to body to give total.
 */
export interface Served {
  file: string;
  encoding: string;
  body: number;
  total: number;
}
export function indexLinks(dist: string): string[];
export function withStaticImports(dist: string, files: string[]): string[];
export function chunkDefining(dist: string, selector: string): string;
export function firstLoadFiles(dist: string): { initial: string[]; offline: string[]; onBoard: string[] };
export function initialJsGzip(dist: string): number;
export function servedBytes(base: string, files: string[]): Promise<Served[]>;
