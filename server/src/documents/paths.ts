import { badRequest } from '../errors.js';

const SEGMENT = /^[A-Za-z0-9_@.+-]{1,200}$/;
const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

export interface DocPath {
  path: string;
  segments: string[];
  /** Path of the collection that holds the document. */
  parent: string;
  /** Name of that collection (its last segment). */
  coll: string;
  id: string;
}

export function splitPath(raw: string): string[] {
  if (typeof raw !== 'string' || raw.length === 0) throw badRequest('The path is empty.', 'invalid-path');
  if (raw.length > 1500) throw badRequest('The path is too long.', 'invalid-path');
  const segments = raw.split('/');
  for (const s of segments) {
    if (s === '') throw badRequest(`The path "${raw}" has an empty segment.`, 'invalid-path');
    if (s === '.' || s === '..' || /^\.+$/.test(s)) throw badRequest(`The path "${raw}" has a "${s}" segment.`, 'invalid-path');
    if (!SEGMENT.test(s)) throw badRequest(`The path "${raw}" has a segment with characters that are not allowed.`, 'invalid-path');
  }
  return segments;
}

export function docPath(raw: string): DocPath {
  const segments = splitPath(raw);
  if (segments.length % 2 !== 0) throw badRequest(`"${raw}" is a collection, not a document.`, 'invalid-path');
  return {
    path: segments.join('/'),
    segments,
    parent: segments.slice(0, -1).join('/'),
    coll: segments[segments.length - 2],
    id: segments[segments.length - 1],
  };
}

export function collectionPath(raw: string): string[] {
  const segments = splitPath(raw);
  if (segments.length % 2 !== 1) throw badRequest(`"${raw}" is a document, not a collection.`, 'invalid-path');
  return segments;
}

/** Names that would reach an object's prototype; never a key of stored data. */
export const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Field names in filters, orders and updates: dotted paths of plain identifiers. */
export function fieldPath(raw: string): string[] {
  if (typeof raw !== 'string' || raw === '') throw badRequest('A field name is empty.', 'invalid-field');
  const parts = raw.split('.');
  for (const p of parts) {
    if (!FIELD.test(p)) throw badRequest(`The field name "${raw}" is not allowed.`, 'invalid-field');
    if (RESERVED_KEYS.has(p)) throw badRequest(`The field name "${raw}" is not allowed.`, 'invalid-field');
  }
  return parts;
}

/** SQLite JSON path for a checked field path (safe to embed: identifiers only). */
export function jsonPath(parts: string[]): string {
  return `$.${parts.join('.')}`;
}
