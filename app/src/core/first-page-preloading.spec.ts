import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Route, Router } from '@angular/router';
import { firstValueFrom, of, throwError } from 'rxjs';
import { FirstPagePreloading, PRELOAD_DATA } from './first-page-preloading';

@Component({ template: '' })
class BlankPage {}

/** Lets timers, frames and promise chains run for a while. */
const pause = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

describe('FirstPagePreloading', () => {
  let strategy: FirstPagePreloading;
  let router: Router;

  beforeEach(() => {
    document.body.innerHTML = '<div class="app-shell">Brinvale</div>';
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'home', component: BlankPage }])] });
    strategy = TestBed.inject(FirstPagePreloading);
    router = TestBed.inject(Router);
  });

  afterEach(() => (document.body.innerHTML = ''));

  function preload(route: Route = { path: 'x' }): { loads: () => number; done: Promise<unknown> } {
    let loads = 0;
    const done = firstValueFrom(strategy.preload(route, () => (loads++, of('page'))));
    return { loads: () => loads, done };
  }

  it('loads nothing before the first page is shown and its pictures are in, then takes the shell away', async () => {
    const picture = document.createElement('img');
    Object.defineProperty(picture, 'complete', { configurable: true, get: () => false });
    document.body.append(picture);
    const page = preload();
    await pause();
    expect(page.loads()).toBe(0);

    await router.navigateByUrl('/home');
    // The shell goes after the next frame, which a busy machine may draw late.
    await vi.waitFor(() => expect(document.querySelector('.app-shell')).toBeNull());
    expect(page.loads()).toBe(0);

    picture.dispatchEvent(new Event('load'));
    expect(await page.done).toBe('page');
    expect(page.loads()).toBe(1);
  });

  it('asked after the first navigation has ended, loads without waiting for another', async () => {
    await router.navigateByUrl('/home');
    expect(await preload().done).toBe('page');
  });

  it('lets a page whose code cannot come now be, for the router to load when it is opened', async () => {
    await router.navigateByUrl('/home');
    const failed = strategy.preload({ path: 'x' }, () => throwError(() => new TypeError('Failed to fetch')));
    expect(await firstValueFrom(failed)).toBeNull();
  });

  it.each([
    ['arrives', () => Promise.resolve(['entries'])],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('fetches the data a page names alongside its code, and goes on when it %s', async (_case, data) => {
    const fetchData = vi.fn(data);
    await router.navigateByUrl('/home');
    await preload({ path: 'dictionary', data: { [PRELOAD_DATA]: fetchData } }).done;
    expect(fetchData).toHaveBeenCalledTimes(1);
  });
});
