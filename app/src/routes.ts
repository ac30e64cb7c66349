import { inject } from '@angular/core';
import { Route, Router, Routes } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AuthGuard } from './core/auth.guard';
import { PRELOAD_DATA } from './core/first-page-preloading';
import { PlatformGuard } from './core/platform.guard';
import { GLOSSARY } from './pages/dictionary/glossary';
import { AUTHENTICATION } from './platform/auth';

/**
 * Every page by its path. The empty path is tried first for every address, so its two load
 * checks run at the first navigation whatever its target. An unknown path fails a navigation
 * inside the app, and its caller reports it; only the address the app was opened at falls back
 * to the first page, so an old or mistyped link never leaves a blank screen.
 */
export const routes: Routes = [
  {
    path: '',
    canMatch: [
      () => fetchFirstPage(),
      () => inject(AuthGuard).canLoad(),
      () => inject(PlatformGuard).canLoad(),
    ],
    children: [
      { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  {
    path: 'courses/:idCourse',
    loadComponent: () => import('./pages/course/course.page').then((m) => m.CoursePage),
  },
  {
    path: 'lectures/:idLecture',
    loadComponent: () => import('./pages/lecture/lecture.page').then((m) => m.LecturePage),
  },
  {
    path: 'articles/:idArticle',
    loadComponent: () => import('./pages/article/article.page').then((m) => m.ArticlePage),
  },
  {
    path: 'bookmarks',
    loadComponent: () => import('./pages/bookmarks/bookmarks.page').then((m) => m.BookmarksPage),
  },
  { path: 'search', loadComponent: () => import('./pages/search/search.page').then((m) => m.SearchPage) },
  {
    path: 'profile/:idUser',
    loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'profile/:idUser/edit',
    loadComponent: () => import('./pages/profile-edit/profile-edit.page').then((m) => m.ProfileEditPage),
  },
  {
    path: 'calculators/calculator',
    loadComponent: () => import('./pages/calculators/calculator.page').then((m) => m.CalculatorPage),
  },
  { path: 'news', loadComponent: () => import('./pages/news/news.page').then((m) => m.NewsPage) },
  {
    path: 'dictionary',
    loadComponent: () => import('./pages/dictionary/dictionary.page').then((m) => m.DictionaryPage),
    data: { [PRELOAD_DATA]: () => inject(GLOSSARY).load() },
  },
  {
    path: 'settings',
    loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  { path: 'auth', loadComponent: () => import('./pages/auth/auth.page').then((m) => m.AuthPage) },
  {
    path: 'on-board',
    loadComponent: () => import('./pages/on-board/on-board.page').then((m) => m.OnBoardPage),
  },
  {
    path: '**',
    canMatch: [() => !inject(Router).navigated],
    redirectTo: '',
  },
];

let firstPageFetched = false;

/**
 * Starts downloading the first page's code while start-up runs, instead of after it: the
 * on-board page for a visitor without an account, otherwise the page of the opening address.
 * Only the download: the page still opens when both checks have answered.
 */
function fetchFirstPage(): true {
  if (firstPageFetched) return true;
  firstPageFetched = true;
  const router = inject(Router);
  const opening =
    router.getCurrentNavigation()?.extractedUrl.root.children['primary']?.segments[0]?.path ?? '';
  firstValueFrom(inject(AUTHENTICATION).accountState)
    .then((account) => void pageRoute(account ? opening : 'on-board')?.loadComponent?.())
    .catch(() => undefined);
  return true;
}

function pageRoute(path: string): Route | undefined {
  const home = routes[0].children?.find((r) => r.path === 'home');
  if (path === '' || path === 'home') return home;
  return routes.find((r) => r.path === path && r.loadComponent);
}
