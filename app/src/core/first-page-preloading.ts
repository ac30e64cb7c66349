import { DOCUMENT, EnvironmentInjector, inject, Injectable, runInInjectionContext } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { catchError, defer, filter, from, mergeMap, Observable, of, shareReplay, take } from 'rxjs';

/** A page's pictures get this long to arrive before the background loading starts anyway. */
export const PICTURES_WAIT_MS = 5000;
/** The longest the background loading waits for the browser to be idle. */
export const IDLE_WAIT_MS = 2000;

/** A route's `data.preload`: what else its page needs, fetched with its code in the background. */
export const PRELOAD_DATA = 'preload';

/**
 * Loads every page in the background, but only once the first page has been shown and its
 * pictures have arrived: on a slow connection the other pages' code would otherwise compete
 * with the first page for the same bandwidth. It also takes away the launch shell of
 * index.html, which the first page covers from then on.
 */
@Injectable({ providedIn: 'root' })
export class FirstPagePreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(EnvironmentInjector);

  /** Emits once, when the first page is on screen with its pictures and the browser is idle. */
  readonly firstPageReady: Observable<void> = defer(() =>
    // The router asks for preloading right after a navigation has ended, often the first one.
    this.router.navigated
      ? of(null)
      : this.router.events.pipe(
          filter((e) => e instanceof NavigationEnd),
          take(1),
        ),
  ).pipe(
    mergeMap(() => from(this.settle())),
    shareReplay(1),
  );

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.firstPageReady.pipe(
      // A page whose code cannot come now (no connection) is loaded when it is opened.
      mergeMap(() => load().pipe(catchError(() => of(null)))),
      mergeMap((loaded) => {
        const more = route.data?.[PRELOAD_DATA] as (() => Promise<unknown>) | undefined;
        if (!more) return of(loaded);
        // A page's data that fails to arrive now is fetched again when the page opens.
        return defer(() => runInInjectionContext(this.injector, more).catch(() => undefined));
      }),
    );
  }

  private async settle(): Promise<void> {
    await nextFrame(this.document);
    this.document.querySelector('.app-shell')?.remove();
    await picturesLoaded(this.document, PICTURES_WAIT_MS);
    await idle(this.document, IDLE_WAIT_MS);
  }
}

/** After the next frame has been drawn. */
function nextFrame(document: Document): Promise<void> {
  const view = document.defaultView;
  if (!view?.requestAnimationFrame) return Promise.resolve();
  return new Promise((resolve) => view.requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Once every picture now in the page has loaded or failed, or after `limit` ms. */
function picturesLoaded(document: Document, limit: number): Promise<void> {
  const pending = Array.from(document.images).filter((img) => !img.complete);
  if (pending.length === 0) return Promise.resolve();
  const arrivals = pending.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  return Promise.race([Promise.all(arrivals).then(() => undefined), delay(limit)]);
}

function idle(document: Document, limit: number): Promise<void> {
  const view = document.defaultView as (Window & typeof globalThis) | null;
  if (!view?.requestIdleCallback) return delay(0);
  return new Promise((resolve) => view.requestIdleCallback(() => resolve(), { timeout: limit }));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
