import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { AuthGuard } from './core/auth.guard';
import { PlatformGuard } from './core/platform.guard';

/**
 * Every page by its path. The empty path is tried first for every address, so its two load
 * checks run at the first navigation whatever its target. There is no catch-all: an
 * unknown path fails the navigation and its caller reports it.
 */
export const routes: Routes = [
  {
    path: '',
    canMatch: [() => inject(AuthGuard).canLoad(), () => inject(PlatformGuard).canLoad()],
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
];
