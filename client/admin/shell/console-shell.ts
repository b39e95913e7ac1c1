/*
 * Holds the frame around the routed screen and leads the operator to the sign-in page when the
 * session ends. `framed` combines the signed-in operator with the current address to decide
 * whether the frame is shown. A lost session reported by `ConsoleApi` and a chosen sign-out both
 * lead to `/sign-in`, but only the first remembers the page to return to.
 */
import { Component, DestroyRef, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs';
import { ConsoleApi } from '../core/console-api';
import { OperatorSession } from '../core/operator-session';
import { ConfirmDialog } from '../ui/confirm-dialog';
import { Notices } from '../ui/confirmation';

const SECTIONS = [
  { path: '/review', label: 'المراجعة' },
  { path: '/members', label: 'الأعضاء' },
  { path: '/events', label: 'الأحداث' },
  { path: '/config', label: 'الإعدادات عن بعد' },
  { path: '/bundles', label: 'حزم التحديث' },
  { path: '/dashboard', label: 'الإحصائيات' },
  { path: '/audit', label: 'سجل التغييرات' },
] as const;

/** The console's frame: its sections beside the screen on a desk, above it on a phone; nothing before sign-in. */
@Component({
  selector: 'zv-console-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, ConfirmDialog],
  templateUrl: './console-shell.html',
  styleUrl: './console-shell.scss',
})
export class ConsoleShell {
  private readonly router = inject(Router);
  private readonly session = inject(OperatorSession);
  private readonly notices = inject(Notices);
  protected readonly sections = SECTIONS;
  protected readonly operator = this.session.operator;
  protected readonly notice = this.notices.notice;
  /**
   * Turns finished navigations into a signal so that `framed` is worked out again after each one.
   * It is '' until the first navigation ends.
   */
  private readonly address = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
    ),
    { initialValue: '' },
  );
  /**
   * Both parts count: a signed-in operator who is still at `/sign-in` gets no frame.
   */
  protected readonly framed = computed(() => !!this.operator() && !this.address().startsWith('/sign-in'));

  constructor() {
    const stop = inject(ConsoleApi).onSessionLost(() => {
      // Losing the session on `/review` passes `/review` on as `next`. On the sign-in page itself
      // nothing is passed, or `next` would lead back to signing in.
      const next = this.router.url.startsWith('/sign-in') ? undefined : this.router.url;
      void this.router.navigate(['/sign-in'], { queryParams: next ? { next } : {} });
    });
    // Ends the subscription together with the component, so a lost session no longer calls into a
    // destroyed shell.
    inject(DestroyRef).onDestroy(stop);
  }

  protected async signOut(): Promise<void> {
    // A failed sign-out call is swallowed so that the operator still reaches the sign-in page.
    await this.session.signOut().catch(() => undefined);
    await this.router.navigate(['/sign-in']);
  }
}
