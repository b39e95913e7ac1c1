/*
 * Runs the event screen, where a file's text is checked by the server and then published, and
 * where stored events change status. `checkFile` stores the result together with the text it was
 * given for, and `publishable` compares that text with the current one, so an edit withdraws the
 * offer to publish. A successful publish empties the form and reloads the list. Chosen statuses
 * wait in `statusDrafts` until saved, and a save swaps in just the row the server returns.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { EVENT_STATUS, type ConsoleEvent, type ConsoleEventFileCheck, type EventStatus } from '@zelvora/protocol';
import { ConsoleApi } from '../core/console-api';
import { ActionFailureMessage } from '../ui/action-failure';
import { Notices } from '../ui/confirmation';
import { count, dateTime } from '../ui/format';
import { LoadState } from '../ui/load-state';
import { ActionRunner, Loadable } from '../ui/loadable';
import { checkSummary, groupFileErrors } from './file-check';

export const STATUS_LABELS: Readonly<Record<EventStatus, string>> = {
  draft: 'مسودة',
  coming: 'قادم',
  active: 'مباشر',
  completed: 'منتهٍ',
  archived: 'مؤرشف',
};

/** The longest file text the server reads, as `CONSOLE_ROUTES.checkEventFile` says. */
const MAX_FILE_CHARACTERS = 1_048_576;

/** Event files checked whole before anything is written and then published; the stored events' states. */
@Component({
  selector: 'zv-events-page',
  imports: [FormsModule, LoadState, ActionFailureMessage],
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
})
export class EventsPage {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly events = new Loadable(async () => (await this.api.call('listEvents', {})).events);
  protected readonly actions = new ActionRunner();
  protected readonly statuses = Object.values(EVENT_STATUS);
  protected readonly statusLabels = STATUS_LABELS;
  protected readonly when = dateTime;
  protected readonly number = count;

  /** The file's text, as read from the chosen file or pasted. */
  protected readonly fileText = signal('');
  protected readonly fileName = signal('');
  protected readonly fileProblem = signal('');
  /** The check of exactly `checkedText`; publishing is offered only for a clean check of the text shown. */
  protected readonly check = signal<ConsoleEventFileCheck | null>(null);
  /**
   * An edit leaves this and `check` untouched, so typing the checked text back in makes it
   * publishable again without a new check.
   */
  protected readonly checkedText = signal('');
  protected readonly errorGroups = computed(() => groupFileErrors(this.check()?.errors ?? []));
  protected readonly summary = computed(() => {
    const check = this.check();
    return check ? checkSummary(check) : '';
  });
  /**
   * Equal texts alone prove nothing, since both start out empty; a passing check and some text are
   * needed as well.
   */
  protected readonly publishable = computed(
    () => !!this.check()?.ok && this.checkedText() === this.fileText() && this.fileText() !== '',
  );
  /** Chosen statuses not yet saved, per event id. */
  protected readonly statusDrafts = signal<Record<string, EventStatus>>({});

  constructor() {
    void this.events.reload();
  }

  protected async chooseFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    this.fileProblem.set('');
    // Closing the file picker without a choice keeps the present text and only clears the message.
    if (!file) return;
    // A file many times the limit is not even read; the limit itself counts characters, as the server does.
    const text = file.size > 4 * MAX_FILE_CHARACTERS ? null : await file.text();
    // `size` counts bytes and `length` UTF-16 units. UTF-8 needs at most 3 bytes for a unit, so a
    // file above 4 × 1,048,576 = 4,194,304 bytes is over the limit whatever it holds. A refused
    // file leaves the earlier text and name in place.
    if (text === null || text.length > MAX_FILE_CHARACTERS) {
      this.fileProblem.set('الملف أكبر من الحد المسموح به (مليون حرف).');
      return;
    }
    this.fileName.set(file.name);
    this.setText(text);
  }

  protected setText(text: string): void {
    this.fileText.set(text);
    this.fileProblem.set('');
  }

  protected async checkFile(): Promise<void> {
    // Taken once before the call, so that the result is stored with the text actually sent even if
    // the operator types on while waiting.
    const text = this.fileText();
    if (!text.trim()) {
      this.fileProblem.set('اختر ملفا أو الصق نصه أولا.');
      return;
    }
    await this.actions.run('check', async () => {
      // Written only after the answer has come: when the call fails, the earlier check and its
      // text stay together as a pair.
      this.check.set(await this.api.call('checkEventFile', { text }));
      this.checkedText.set(text);
    });
  }

  protected async publish(): Promise<void> {
    const text = this.fileText();
    await this.actions.run('publish', async () => {
      const result = await this.api.call('publishEventFile', { text });
      // Publishing answers in the same shape as a check, so a file refused at this point shows its
      // mistakes through the same `errorGroups`, and its text stays for correction.
      this.check.set(result);
      this.checkedText.set(text);
      if (!result.ok) return;
      this.notices.show(`نُشرت الأحداث: ${result.events.length}.`);
      this.fileText.set('');
      this.fileName.set('');
      this.check.set(null);
      // The published file may have added or changed several events, so the whole list is fetched
      // again.
      await this.events.reload();
    });
  }

  protected draftStatus(event: ConsoleEvent): EventStatus {
    return this.statusDrafts()[event.id] ?? event.status;
  }

  protected chooseStatus(event: ConsoleEvent, status: EventStatus): void {
    this.statusDrafts.update((drafts) => ({ ...drafts, [event.id]: status }));
  }

  protected async saveStatus(event: ConsoleEvent): Promise<void> {
    const status = this.draftStatus(event);
    const done = await this.actions.run(`status:${event.id}`, async () => {
      const saved = await this.api.call('setEventStatus', { id: event.id, status });
      // Uses the row the server returned rather than the chosen status, so its other fields are
      // current too. A list that has not loaded stays undefined.
      this.events.value.update((events) => events?.map((one) => (one.id === saved.id ? saved : one)));
    });
    // Without success the draft is kept, so the operator's choice is still there for another try.
    if (!done) return;
    // Takes out this event's draft and keeps the others; `draftStatus` then falls back to the
    // status of the saved row.
    this.statusDrafts.update(({ [event.id]: _saved, ...others }) => others);
    this.notices.show(`أصبحت حالة الحدث: ${STATUS_LABELS[status]}.`);
  }
}
