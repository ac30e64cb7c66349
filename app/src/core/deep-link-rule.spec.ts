import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { deepLinkAction } from './deep-link-rule';

describe('deep-link rule', () => {
  it.each([
    ['an article', 'https://brinvale.app/link/articles/abc', { navigate: 'articles/abc', hideSplash: false }],
    [
      'auth, whatever its identifier',
      'https://brinvale.app/link/auth/x',
      { navigate: 'auth', hideSplash: false },
    ],
    ['news with a final segment', 'https://brinvale.app/link/news/', { navigate: 'news', hideSplash: true }],
    ['the dictionary', 'brinvale://open/link/dictionary/x', { navigate: 'dictionary', hideSplash: true }],
    ['news without a final segment', 'https://brinvale.app/link/news', null],
    ['an address without /link/', 'https://brinvale.app/articles/abc', null],
    ['an unknown kind', 'https://brinvale.app/link/courses/c01', null],
    ['a kind in another case', 'https://brinvale.app/link/Articles/abc', null],
    [
      'a prefix that holds /link/ itself',
      'https://x.app/link/promo/link/articles/abc',
      { navigate: 'articles/abc', hideSplash: false },
    ],
    ['a kind that spans a slash', 'https://brinvale.app/link/articles/x/abc', null],
    ['an article without identifier', 'https://brinvale.app/link/articles/', null],
    ['no address at all', '', null],
  ])('%s: %s', (_name, deepLink, expected) => {
    expect(deepLinkAction({ deepLink })).toEqual(expected);
  });

  it('does nothing without an event', () => {
    expect(deepLinkAction(null)).toBeNull();
    expect(deepLinkAction(undefined)).toBeNull();
  });

  describe('unsafe identifiers', () => {
    @Component({ template: '' })
    class Stub {}

    const unsafe: [string, string | null][] = [
      ['%2e%2e', 'articles/%252e%252e'],
      ['abc?x=1', 'articles/abc%3Fx%3D1'],
      ['abc#auth', 'articles/abc%23auth'],
      ['(popup:settings)', 'articles/%28popup%3Asettings%29'],
      ['javascript:alert(1)', 'articles/javascript%3Aalert%281%29'],
      ['<img src=x onerror=alert(1)>', 'articles/%3Cimg%20src%3Dx%20onerror%3Dalert%281%29%3E'],
      // A "/" inside makes the kind unknown, so nothing happens at all.
      ['abc?next=/settings', null],
      ['<script>alert(1)</script>', null],
    ];

    it.each(unsafe)('%j gives %j', (identifier, target) => {
      expect(
        deepLinkAction({ deepLink: `https://brinvale.app/link/articles/${identifier}` })?.navigate ?? null,
      ).toBe(target);
    });

    it.each(unsafe.filter(([, target]) => target !== null))(
      'the router opens the article page for %j with the identifier as it was',
      async (identifier, target) => {
        TestBed.configureTestingModule({
          providers: [
            provideRouter([
              { path: 'articles/:idArticle', component: Stub },
              { path: 'settings', component: Stub },
              { path: 'auth', component: Stub },
            ]),
          ],
        });
        const router = TestBed.inject(Router);
        expect(await router.navigateByUrl(target!)).toBe(true);

        let route = router.routerState.snapshot.root;
        while (route.firstChild) route = route.firstChild;
        expect(route.routeConfig?.path).toBe('articles/:idArticle');
        expect(route.paramMap.get('idArticle')).toBe(identifier);
        expect(Object.keys(route.queryParams)).toEqual([]);
        expect(route.fragment).toBeNull();
      },
    );
  });

  it.each(['..', '.'])('ignores the dot-only identifier %j', (identifier) => {
    expect(deepLinkAction({ deepLink: `https://brinvale.app/link/articles/${identifier}` })).toBeNull();
  });
});
