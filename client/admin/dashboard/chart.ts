import { Component, ElementRef, computed, effect, input, signal, viewChild, type OnDestroy } from '@angular/core';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import { count } from '../ui/format';

Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Tooltip,
  Legend,
);
Chart.defaults.font.family = "'Noto Sans Arabic', system-ui, sans-serif";
Chart.defaults.color = '#17302d';

export interface ChartSeries {
  label: string;
  values: number[];
}

/** Colours of the series in order: the app's green, its light green, an amber and a red, all on white. */
const COLOURS = ['#0d6b63', '#2fa58f', '#b86e00', '#b3261e'];

/**
 * One chart with the same figures as a table: the picture is for the eye, the table for screen readers
 * (and for the operator who wants the numbers).
 */
@Component({
  selector: 'zv-chart',
  template: `
    <figure class="zv-card zv-chart" [attr.aria-labelledby]="id + '-title'">
      <figcaption class="zv-row">
        <h2 [id]="id + '-title'">{{ title() }}</h2>
        <button
          type="button"
          class="zv-button zv-small zv-table-toggle"
          [attr.aria-expanded]="tableShown()"
          [attr.aria-controls]="id + '-table'"
          (click)="tableShown.set(!tableShown())"
        >
          {{ tableShown() ? 'إخفاء الجدول' : 'عرض الجدول' }}
        </button>
      </figcaption>
      @if (empty()) {
        <p class="zv-empty">لا توجد بيانات في هذه الفترة.</p>
      }
      <div class="zv-canvas" [class.zv-hidden]="empty()" [style.block-size.px]="height()">
        <canvas #canvas role="img" [attr.aria-label]="title() + '، الأرقام في الجدول'"></canvas>
      </div>
      <div class="zv-table-wrap" [id]="id + '-table'" [class.zv-visually-hidden]="!tableShown()">
        <table class="zv-table">
          <caption class="zv-visually-hidden">
            {{
              title()
            }}
          </caption>
          <thead>
            <tr>
              <th scope="col">{{ labelHeading() }}</th>
              @for (one of series(); track one.label) {
                <th scope="col">{{ one.label }}</th>
              }
            </tr>
          </thead>
          <tbody>
            @for (label of labels(); track $index; let row = $index) {
              <tr>
                <th scope="row">
                  <bdi dir="auto">{{ label }}</bdi>
                </th>
                @for (one of series(); track one.label) {
                  <td>{{ number(one.values[row]) }}</td>
                }
              </tr>
            }
          </tbody>
        </table>
      </div>
    </figure>
  `,
  styles: `
    .zv-chart {
      margin: 0 0 16px;
    }
    figcaption h2 {
      margin: 0;
    }
    .zv-table-toggle {
      margin-inline-start: auto;
    }
    .zv-canvas {
      position: relative;
      margin-block-start: 8px;
    }
    .zv-hidden {
      display: none;
    }
  `,
})
export class ChartView implements OnDestroy {
  private static next = 0;
  protected readonly id = `zv-chart-${ChartView.next++}`;
  readonly title = input.required<string>();
  readonly kind = input<'line' | 'bar'>('line');
  /** Bars across instead of up, for long labels such as countries and events. */
  readonly across = input(false);
  readonly labels = input.required<string[]>();
  readonly series = input.required<ChartSeries[]>();
  readonly labelHeading = input('اليوم');
  readonly height = input(260);
  protected readonly tableShown = signal(false);
  protected readonly empty = computed(() => this.series().every((one) => one.values.every((value) => value === 0)));
  protected readonly number = count;
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart | undefined;

  constructor() {
    effect(() => {
      const config = this.configuration();
      this.chart?.destroy();
      this.chart = new Chart(this.canvas().nativeElement, config);
    });
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }

  private configuration(): ChartConfiguration {
    const across = this.across();
    return {
      type: this.kind(),
      data: {
        labels: this.labels(),
        datasets: this.series().map((one, index) => ({
          label: one.label,
          data: one.values,
          borderColor: COLOURS[index % COLOURS.length],
          backgroundColor: COLOURS[index % COLOURS.length],
          borderWidth: 2,
          pointRadius: this.labels().length > 60 ? 0 : 2,
          tension: 0.25,
        })),
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        indexAxis: across ? 'y' : 'x',
        interaction: { mode: 'index', intersect: false },
        plugins: {
          legend: { display: this.series().length > 1, rtl: true, labels: { boxWidth: 14 } },
          tooltip: { rtl: true },
        },
        scales: {
          x: { reverse: true, beginAtZero: across, ticks: { precision: 0, maxRotation: 0, autoSkipPadding: 16 } },
          y: { position: 'right', beginAtZero: !across, ticks: { precision: 0 } },
        },
      },
    };
  }
}
