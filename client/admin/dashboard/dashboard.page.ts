/*
 * Shows the console's figures for a range of days, with the address deciding which range. The
 * effect reads `from` and `to`, settles on them or on the default range, and reloads `figures`;
 * the chart series, labels and totals are computeds over the loaded value, so they follow a reload
 * by themselves. The form edits only the drafts. A valid submission or a preset changes the
 * address, and the changed inputs bring the effect round again; asking for the range already shown
 * reloads directly instead.
 */
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import type { ConsoleDashboard, VcActionType } from '@zelvora/protocol';
import { ConsoleApi } from '../core/console-api';
import { count, countryName } from '../ui/format';
import { LoadState } from '../ui/load-state';
import { Loadable } from '../ui/loadable';
import { ChartView, type ChartSeries } from './chart';
import { lastDays, rangeProblem } from './date-range';

const PRESETS = [7, 30, 90, 365] as const;
const PRESET_LABELS: Readonly<Record<(typeof PRESETS)[number], string>> = {
  7: 'آخر 7 أيام',
  30: 'آخر 30 يوما',
  90: 'آخر 90 يوما',
  365: 'آخر سنة',
};
const DEFAULT_DAYS = 30;
const TOP_COUNTRIES = 15;

/** The ledger's action names (`VC_ACTION_TYPE`) as the operator reads them. */
const REWARD_ACTION_LABELS: Readonly<Record<VcActionType, string>> = {
  likes: 'آمين',
  comment_post: 'الدعاء لمنشور',
  comment_profile: 'الدعاء لعضو',
  share_post: 'مشاركة منشور',
  share_event: 'مشاركة حدث',
  play_event: 'المشاركة في حدث',
  create_post: 'نشر منشور',
  ads: 'مشاهدة إعلان',
  iap_small: 'شراء الحزمة الصغيرة',
  iap_medium: 'شراء الحزمة المتوسطة',
  iap_large: 'شراء الحزمة الكبيرة',
  iap_luxe: 'شراء الحزمة الفاخرة',
  rate_app: 'تقييم التطبيق',
  rewarded_video: 'فيديو بمكافأة',
};
/**
 * The cast only satisfies the type checker: an action with no label in the table gives undefined
 * at run time and is then shown under its raw name.
 */
const rewardLabel = (action: string) => REWARD_ACTION_LABELS[action as VcActionType] ?? action;

/** Figures of the stored analytics and tables over a range of days, as charts with their tables. */
@Component({
  selector: 'zv-dashboard-page',
  imports: [FormsModule, LoadState, ChartView],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /** The range in the address, so a view can be shared and survives a reload. */
  readonly from = input<string>();
  readonly to = input<string>();
  protected readonly presets = PRESETS;
  protected readonly presetLabels = PRESET_LABELS;
  protected readonly fromDraft = signal('');
  protected readonly toDraft = signal('');
  protected readonly rangeError = signal('');
  /**
   * The range last settled by the effect. The loader of `figures` reads it when it is called, so
   * it has to be set before a reload.
   */
  private readonly range = signal(lastDays(DEFAULT_DAYS));
  protected readonly figures = new Loadable<ConsoleDashboard>(() => this.api.call('dashboard', this.range()));
  protected readonly number = count;

  /**
   * Taken from `postsPerDay` alone; another daily series lines up with these labels only if it
   * holds the same days in the same order.
   */
  protected readonly days = computed(() => this.figures.value()?.postsPerDay.map((point) => point.day) ?? []);
  protected readonly activity = computed(() =>
    this.series([
      ['الأعضاء النشطون', 'activeMembersPerDay'],
      ['الأعضاء الجدد', 'newMembersPerDay'],
    ]),
  );
  protected readonly weeks = computed(() => this.figures.value()?.activeMembersPerWeek.map((point) => point.day) ?? []);
  protected readonly weekly = computed(() => [
    { label: 'الأعضاء النشطون', values: this.figures.value()?.activeMembersPerWeek.map((point) => point.count) ?? [] },
  ]);
  protected readonly content = computed(() =>
    this.series([
      ['المنشورات', 'postsPerDay'],
      ['آمين', 'amensPerDay'],
      ['الدعاء', 'prayersPerDay'],
    ]),
  );
  protected readonly reports = computed(() => this.series([['البلاغات', 'reportsPerDay']]));
  protected readonly events = computed(() => this.figures.value()?.eventParticipation ?? []);
  protected readonly eventLabels = computed(() => this.events().map((event) => event.title));
  protected readonly eventSeries = computed<ChartSeries[]>(() => [
    { label: 'المشاركون', values: this.events().map((event) => event.participants) },
    { label: 'انضموا في الفترة', values: this.events().map((event) => event.joined_in_range) },
  ]);
  /**
   * Keeps the first 15 rows in the order received; nothing here sorts them. Labels and values both
   * come from this cut list, so position 3 in one is position 3 in the other.
   */
  protected readonly countries = computed(() => (this.figures.value()?.countries ?? []).slice(0, TOP_COUNTRIES));
  protected readonly countryLabels = computed(() => this.countries().map((row) => countryName(row.country)));
  protected readonly countrySeries = computed<ChartSeries[]>(() => [
    { label: 'الأعضاء النشطون', values: this.countries().map((row) => row.members) },
  ]);
  protected readonly rewards = computed(() => this.figures.value()?.rewardsPerAction ?? []);
  protected readonly rewardLabels = computed(() => this.rewards().map((row) => rewardLabel(row.action)));
  protected readonly rewardSeries = computed<ChartSeries[]>(() => [
    { label: 'المعروف المضاف', values: this.rewards().map((row) => row.amount) },
    { label: 'عدد المرات', values: this.rewards().map((row) => row.count) },
  ]);
  /**
   * Adds up the daily counts of the loaded range: counts of 2, 0 and 5 give 7, and an empty list
   * gives 0. Without figures the result is an empty list rather than a row of zeros.
   */
  protected readonly totals = computed(() => {
    const figures = this.figures.value();
    if (!figures) return [];
    const sum = (points: { count: number }[]) => points.reduce((total, point) => total + point.count, 0);
    return [
      { label: 'أعضاء جدد', value: sum(figures.newMembersPerDay) },
      { label: 'منشورات', value: sum(figures.postsPerDay) },
      { label: 'آمين', value: sum(figures.amensPerDay) },
      { label: 'دعاء', value: sum(figures.prayersPerDay) },
      { label: 'بلاغات', value: sum(figures.reportsPerDay) },
    ];
  });

  constructor() {
    effect(() => {
      // These two reads are the effect's only dependencies, so it runs once at the start and again
      // when the address changes.
      const asked = { from: this.from() ?? '', to: this.to() ?? '' };
      // Signals read while reloading must not become dependencies, or the effect could be set off
      // again by its own write to `range`.
      untracked(() => {
        // Half a range counts as none: with only `from` given, or with dates that `rangeProblem`
        // refuses, the last 30 days are shown and the address is left as it is.
        const range = asked.from && asked.to && !rangeProblem(asked.from, asked.to) ? asked : lastDays(DEFAULT_DAYS);
        this.range.set(range);
        this.fromDraft.set(range.from);
        this.toDraft.set(range.to);
        void this.figures.reload();
      });
    });
  }

  protected apply(): void {
    const problem = rangeProblem(this.fromDraft(), this.toDraft());
    // An acceptable range gives '', which both clears an earlier message and lets the method go
    // on.
    this.rangeError.set(problem);
    if (problem) return;
    void this.show({ from: this.fromDraft(), to: this.toDraft() });
  }

  /**
   * Both ends are included, so a preset of 7 starts six days before today. The drafts are filled
   * by the effect once the address has changed.
   */
  protected preset(days: number): void {
    this.rangeError.set('');
    void this.show(lastDays(days));
  }

  private async show(range: { from: string; to: string }): Promise<void> {
    // Navigating to the range already in the address would change no input and so load nothing.
    // The direct reload also covers the default range shown without any address parameters.
    if (range.from === this.range().from && range.to === this.range().to) await this.figures.reload();
    else await this.router.navigate([], { queryParams: range });
  }

  /**
   * Turns label and key pairs into chart series. The cast is needed because `ConsoleDashboard`
   * also holds lists of other shapes, so pass only keys whose rows carry a `count`; the compiler
   * will not catch a wrong one. Before the figures arrive each series keeps its label and has no
   * values.
   */
  private series(pairs: [string, keyof ConsoleDashboard][]): ChartSeries[] {
    const figures = this.figures.value();
    return pairs.map(([label, key]) => ({
      label,
      values: ((figures?.[key] as { count: number }[] | undefined) ?? []).map((point) => point.count),
    }));
  }
}
