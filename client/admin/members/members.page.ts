/*
 * Searches members and suspends their accounts or lifts a suspension. The search follows the
 * address: `submit` navigates with a new `q`, and the effect sees the changed input and calls
 * `search`. A suspension passes through a typed reason, a confirmation and then the call. Both
 * account actions put the member returned by the server in place of the row shown, so no new
 * search is needed.
 */
import { Component, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import type { ConsoleMember } from '@zelvora/protocol';
import { ConsoleApi } from '../core/console-api';
import { consoleFailureText } from '../core/error-texts';
import { ActionFailureMessage } from '../ui/action-failure';
import { Confirmation, Notices } from '../ui/confirmation';
import { count, countryName, dateTime } from '../ui/format';
import { ActionRunner } from '../ui/loadable';

/** Finds members by name, uid or e-mail, and suspends them with a reason or lifts a suspension. */
@Component({
  selector: 'zv-members-page',
  imports: [FormsModule, RouterLink, ActionFailureMessage],
  templateUrl: './members.page.html',
  styleUrl: './members.page.scss',
})
export class MembersPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly confirmation = inject(Confirmation);
  private readonly notices = inject(Notices);
  /** The search in the address, so a result can be linked to and survives a reload. */
  readonly q = input<string>();
  protected readonly query = signal('');
  /**
   * Null means there is no search to show results for; an empty list means a search found nobody.
   */
  protected readonly members = signal<ConsoleMember[] | null>(null);
  protected readonly searching = signal(false);
  protected readonly failure = signal('');
  /** The member whose suspension form is open, and the reason typed in it. */
  protected readonly suspending = signal<string | null>(null);
  protected readonly reason = signal('');
  protected readonly reasonMissing = signal(false);
  protected readonly actions = new ActionRunner();
  protected readonly when = dateTime;
  protected readonly number = count;
  protected readonly country = countryName;

  constructor() {
    effect(() => {
      // A `q` of nothing but spaces becomes '' and counts as no search.
      const q = this.q()?.trim() ?? '';
      // `search` runs inside the effect up to its first await, so signals read there would
      // otherwise become dependencies beside `q`.
      untracked(() => {
        this.query.set(q);
        if (q) void this.search(q);
        else this.members.set(null);
      });
    });
  }

  protected submit(): void {
    const q = this.query().trim();
    if (!q) {
      this.failure.set('اكتب اسما أو معرّفا أو بريدا إلكترونيا للبحث.');
      return;
    }
    // Submitting the same words again leaves the address unchanged and the effect asleep, so the
    // search is started directly. This is also how a failed search can be repeated.
    if (q === this.q()) void this.search(q);
    else void this.router.navigate([], { queryParams: { q } });
  }

  /**
   * `members` is written only on success, so the earlier results stay during a search and after a
   * failed one.
   */
  private async search(q: string): Promise<void> {
    this.searching.set(true);
    this.failure.set('');
    try {
      this.members.set((await this.api.call('findMembers', { q })).members);
    } catch (error) {
      this.failure.set(consoleFailureText(error));
    } finally {
      this.searching.set(false);
    }
  }

  protected openSuspension(member: ConsoleMember): void {
    // Holds a single uid, so opening one member's form closes another's, and the reason typed
    // there is dropped.
    this.suspending.set(member.uid);
    this.reason.set('');
    this.reasonMissing.set(false);
  }

  protected async suspend(member: ConsoleMember): Promise<void> {
    const reason = this.reason().trim();
    // A reason of only spaces is refused before the dialog appears, since the dialog quotes the
    // reason.
    if (!reason) {
      this.reasonMissing.set(true);
      return;
    }
    const confirmed = await this.confirmation.ask({
      title: 'إيقاف الحساب',
      message: `ستختفي منشورات هذا العضو من كل القوائم ولن يتمكن من الدخول حتى يُرفع الإيقاف. لا يُحذف شيء.\nالسبب: ${reason}`,
      confirm: 'إيقاف الحساب',
      destructive: true,
    });
    // Declining sends nothing and leaves the form open with its reason.
    if (!confirmed) return;
    const done = await this.actions.run(`suspend:${member.uid}`, async () =>
      this.replace(await this.api.call('suspendMember', { uid: member.uid, reason })),
    );
    // The form closes only after success; otherwise the reason stays ready for another try.
    if (done) {
      this.suspending.set(null);
      this.notices.show('أوقف الحساب.');
    }
  }

  protected async lift(member: ConsoleMember): Promise<void> {
    const done = await this.actions.run(`lift:${member.uid}`, async () =>
      this.replace(await this.api.call('liftSuspension', { uid: member.uid })),
    );
    if (done) this.notices.show('رُفع الإيقاف عن الحساب.');
  }

  /**
   * Matches by uid and keeps the row's position. If the list was cleared while the call was under
   * way, it stays null.
   */
  private replace(member: ConsoleMember): void {
    this.members.update((members) => members?.map((one) => (one.uid === member.uid ? member : one)) ?? null);
  }
}
