import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleConfig, ConsoleConfigEntry, ConsoleConfigVersion } from '@zelvora/protocol';
import { ConsoleApi } from '../core/console-api';
import { ActionFailureMessage } from '../ui/action-failure';
import { Confirmation, Notices } from '../ui/confirmation';
import { count, dateTime } from '../ui/format';
import { LoadState } from '../ui/load-state';
import { ActionRunner, Loadable } from '../ui/loadable';

/** A refused value is explained by the server's reason, shown beneath this. */
const REFUSED_VALUE = { 'invalid-argument': 'رفض الخادم هذه القيمة:' } as const;

/** Each remote-configuration key with its served and built-in value, the version history and roll-back. */
@Component({
  selector: 'zv-config-page',
  imports: [FormsModule, LoadState, ActionFailureMessage],
  templateUrl: './config.page.html',
  styleUrl: './config.page.scss',
})
export class ConfigPage {
  private readonly api = inject(ConsoleApi);
  private readonly confirmation = inject(Confirmation);
  private readonly notices = inject(Notices);
  protected readonly config = new Loadable(() => this.api.call('getConfig', {}));
  protected readonly versions = new Loadable(async () => (await this.api.call('configVersions', {})).versions);
  protected readonly actions = new ActionRunner();
  protected readonly filter = signal('');
  /** Edited texts not yet saved, per key. */
  protected readonly drafts = signal<Record<string, string>>({});
  protected readonly when = dateTime;
  protected readonly number = count;
  protected readonly entries = computed(() => {
    const wanted = this.filter().trim().toLowerCase();
    const entries = this.config.value()?.entries ?? [];
    return wanted ? entries.filter((entry) => entry.key.toLowerCase().includes(wanted)) : entries;
  });

  constructor() {
    void this.config.reload();
    void this.versions.reload();
  }

  protected draftOf(entry: ConsoleConfigEntry): string {
    return this.drafts()[entry.key] ?? entry.value;
  }

  protected edit(entry: ConsoleConfigEntry, text: string): void {
    this.drafts.update((drafts) => ({ ...drafts, [entry.key]: text }));
    if (this.actions.failure()?.key === `set:${entry.key}`) this.actions.failure.set(null);
  }

  protected changed(entry: ConsoleConfigEntry): boolean {
    return this.draftOf(entry) !== entry.value;
  }

  protected async save(entry: ConsoleConfigEntry): Promise<void> {
    const value = this.draftOf(entry);
    const done = await this.actions.run(
      `set:${entry.key}`,
      async () => this.served(await this.api.call('setConfigValue', { key: entry.key, value })),
      REFUSED_VALUE,
    );
    if (!done) return;
    this.forgetDraft(entry.key);
    // The key is isolated so that its Latin letters do not carry the full stop to the wrong end.
    this.notices.show(`حُفظت قيمة \u2068${entry.key}\u2069.`);
  }

  protected async rollBack(version: ConsoleConfigVersion): Promise<void> {
    const confirmed = await this.confirmation.ask({
      title: 'الرجوع إلى نسخة سابقة',
      message: `ستعود كل المفاتيح إلى قيمها في النسخة ${version.version}، وتُحفظ ذلك نسخةً جديدة. هل تريد المتابعة؟`,
      confirm: `الرجوع إلى النسخة ${version.version}`,
      destructive: true,
    });
    if (!confirmed) return;
    const done = await this.actions.run(`rollback:${version.version}`, async () =>
      this.served(await this.api.call('rollBackConfig', { version: version.version })),
    );
    if (!done) return;
    this.drafts.set({});
    this.notices.show(`عادت الإعدادات إلى النسخة ${version.version}.`);
  }

  private served(config: ConsoleConfig): void {
    this.config.value.set(config);
    void this.versions.reload();
  }

  private forgetDraft(key: string): void {
    this.drafts.update(({ [key]: _saved, ...others }) => others);
  }

  /** A raw text cut for the history table; the whole text stays in the title. */
  protected short(text: string | null): string {
    if (text === null) return 'القيمة المدمجة';
    return text.length > 80 ? `${text.slice(0, 80)}…` : text;
  }

  protected rows(text: string): number {
    return Math.min(12, Math.max(2, text.split('\n').length, Math.ceil(text.length / 90)));
  }
}
