import type { Routes } from '@angular/router';
import type { ReceivedMessage } from '../platform/messaging';

/** Longest text shown from a message; the rest is cut. */
export const MAX_TEXT_LENGTH = 1000;
/** Longer addresses are refused, not cut: a cut address leads somewhere else. */
export const MAX_ADDRESS_LENGTH = 2048;
const MAX_SEGMENT_LENGTH = 200;

/** Where a tapped notification leads. */
export type PushTarget = { readonly route: string } | { readonly external: string };

/** A received message after every field has been checked; what fails a check is dropped. */
export interface PushMessage {
  readonly isNotification: boolean;
  readonly tapped: boolean;
  /** From `url` (a route of the app's table, else home) or `external` (http/https, else home). */
  readonly target: PushTarget | null;
  readonly rate: boolean;
  readonly news: string | null;
  /** The news item's own address, http/https only. */
  readonly link: string | null;
  readonly fact: string | null;
  /** A picture over https, or one the app's own backend serves. */
  readonly img: string | null;
}

export interface PushMessageContext {
  /** The app's route for a path, or null when no route of the table matches. */
  readonly route: (path: string) => string | null;
  /** The page's origin: pictures from it are the local backend's own. */
  readonly origin: string;
  /** Paths on the origin that hold pictures. */
  readonly picturePaths: readonly string[];
}

export const HOME: PushTarget = { route: 'home' };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Cut at a whole character, with an ellipsis to show it was cut. */
export function cut(value: string, max = MAX_TEXT_LENGTH): string {
  const chars = Array.from(value);
  return chars.length <= max ? value : `${chars.slice(0, max - 1).join('')}…`;
}

/** An outside address the device may open: http or https, nothing else. */
export function webAddress(value: string): string | null {
  const trimmed = value.trim();
  if (!trimmed || trimmed.length > MAX_ADDRESS_LENGTH) return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export function pictureAddress(value: string, context: PushMessageContext): string | null {
  const trimmed = value.trim();
  if (!trimmed || trimmed.length > MAX_ADDRESS_LENGTH) return null;
  try {
    const url = new URL(trimmed, context.origin);
    if (url.protocol === 'https:' && !url.username && !url.password) return url.href;
    const own =
      url.origin === context.origin && context.picturePaths.some((path) => url.pathname.startsWith(path));
    return own ? url.href : null;
  } catch {
    return null;
  }
}

/** Reads one message; nothing in it is trusted. */
export function readPushMessage(
  raw: ReceivedMessage | null | undefined,
  context: PushMessageContext,
): PushMessage {
  const field = (name: string) => text(raw?.[name]);
  const url = field('url').trim();
  const external = field('external').trim();
  let target: PushTarget | null = null;
  if (url) {
    const route = context.route(url);
    target = route ? { route } : HOME;
  } else if (external) {
    const address = webAddress(external);
    target = address ? { external: address } : HOME;
  }
  const news = field('news').trim();
  const fact = field('fact').trim();
  return {
    isNotification: field('messageType') === 'notification',
    tapped: field('tap') !== '',
    target,
    rate: field('type') === 'rate',
    news: news ? cut(news) : null,
    link: webAddress(field('link')),
    fact: fact ? cut(fact) : null,
    img: pictureAddress(field('img'), context),
  };
}

/**
 * Matches a path against the route table: literal segments as they stand, parameters as one
 * segment each. The path is decoded once; the route comes back with its segments encoded
 * again, so nothing in it can climb out of its segment.
 */
export function routeMatcher(routes: Routes): (path: string) => string | null {
  const patterns: string[][] = [];
  const walk = (list: Routes, prefix: string[]) => {
    for (const route of list) {
      if (route.path === undefined || route.path === '**') continue;
      const own = route.path ? route.path.split('/') : [];
      const segments = [...prefix, ...own];
      if (route.children) walk(route.children, segments);
      if (segments.length > 0 && !route.redirectTo && (route.loadComponent || route.component)) {
        patterns.push(segments);
      }
    }
  };
  walk(routes, []);

  return (path: string) => {
    if (path.length > MAX_ADDRESS_LENGTH || /[?#\\]/.test(path)) return null;
    const parts = path.replace(/^\/+/, '').replace(/\/+$/, '').split('/');
    let decoded: string[];
    try {
      decoded = parts.map((part) => decodeURIComponent(part));
    } catch {
      return null;
    }
    if (decoded.some((part) => !part || part === '.' || part === '..' || part.includes('/'))) return null;
    if (decoded.some((part) => part.length > MAX_SEGMENT_LENGTH)) return null;
    const match = patterns.find(
      (pattern) =>
        pattern.length === decoded.length &&
        pattern.every((segment, i) => segment.startsWith(':') || segment === decoded[i]),
    );
    return match ? decoded.map((part) => encodeURIComponent(part)).join('/') : null;
  };
}
