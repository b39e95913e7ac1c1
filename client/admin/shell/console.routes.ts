/*
 * Maps the console's addresses to screens that are loaded only when first visited. Navigation to a
 * child of the pathless parent passes through the guard, which either allows it or answers with a
 * redirect to the sign-in page. That page reads the `next` query parameter as an input and goes
 * there once sign-in succeeds.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { OperatorSession } from '../core/operator-session';

/** Every screen but sign-in needs a signed-in operator; without one the address is kept for after sign-in. */
export const signedInOperator: CanActivateFn = async (_route, state) => {
  // Both injections come before the await, because the injection context is gone once the guard
  // suspends and `inject` would then throw.
  const session = inject(OperatorSession);
  const router = inject(Router);
  if (await session.check()) return true;
  // A signed-out visit to /audit leads to /sign-in with `next` set to /audit; an empty or bare
  // root address adds no parameter.
  return router.createUrlTree(['/sign-in'], { queryParams: state.url && state.url !== '/' ? { next: state.url } : {} });
};

/**
 * Sign-in stays outside the guarded group, or its own redirect would loop. The first match wins,
 * so the catch-all must remain last.
 */
export const CONSOLE_SCREENS: Routes = [
  {
    path: 'sign-in',
    title: 'تسجيل الدخول · لوحة الإدارة',
    loadComponent: () => import('../sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivateChild: [signedInOperator],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'review' },
      {
        path: 'review',
        title: 'المراجعة · لوحة الإدارة',
        loadComponent: () => import('../review/review.page').then((m) => m.ReviewPage),
      },
      {
        path: 'authors/:uid',
        title: 'منشورات العضو · لوحة الإدارة',
        loadComponent: () => import('../review/author-posts.page').then((m) => m.AuthorPostsPage),
      },
      {
        path: 'members',
        title: 'الأعضاء · لوحة الإدارة',
        loadComponent: () => import('../members/members.page').then((m) => m.MembersPage),
      },
      {
        path: 'events',
        title: 'الأحداث · لوحة الإدارة',
        loadComponent: () => import('../events/events.page').then((m) => m.EventsPage),
      },
      {
        path: 'config',
        title: 'الإعدادات عن بعد · لوحة الإدارة',
        loadComponent: () => import('../config/config.page').then((m) => m.ConfigPage),
      },
      {
        path: 'bundles',
        title: 'حزم التحديث · لوحة الإدارة',
        loadComponent: () => import('../bundles/bundles.page').then((m) => m.BundlesPage),
      },
      {
        path: 'audit',
        title: 'سجل التغييرات · لوحة الإدارة',
        loadComponent: () => import('../audit/audit.page').then((m) => m.AuditPage),
      },
      {
        path: 'dashboard',
        title: 'الإحصائيات · لوحة الإدارة',
        loadComponent: () => import('../dashboard/dashboard.page').then((m) => m.DashboardPage),
      },
    ],
  },
  { path: '**', redirectTo: 'review' },
];
