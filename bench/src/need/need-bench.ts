import { atMost, equals, figure, type Figure } from '../report/figures.js';
import type { BenchOptions } from '../support/options.js';
import { COMMUNITY, simulateCommunity, type CommunityResult, type CommunitySettings } from './community.js';

/** The feeds compared: the date order alone, with need cards laid in, and with the need order in use too. */
const FEEDS: { name: string; label: string; settings: Partial<CommunitySettings> }[] = [
  { name: 'date_only', label: 'date order alone', settings: { interleaveEvery: 0 } },
  {
    name: 'interleave',
    label: `need card every ${COMMUNITY.interleaveEvery}, window ${COMMUNITY.needWindowDays} d`,
    settings: {},
  },
  {
    name: 'interleave_need_order',
    label: '… and 10 % of sessions in the need order',
    settings: { needOrderShare: 0.1 },
  },
];

/** Other steps and windows, printed to show how the defaults compare. */
const SWEEP: Partial<CommunitySettings>[] = [3, 4, 8].flatMap((every) =>
  [1, 7].map((needWindowDays) => ({ interleaveEvery: every, needWindowDays })),
);

/**
 * `bench:need`: the community of `community.ts` under each feed. The goal: no post without an amen 24 hours
 * after it was written once need cards are laid in, and the median wait for a first amen at most half the
 * date order's.
 */
export async function runNeedBench(options: BenchOptions): Promise<Figure[]> {
  const base: CommunitySettings = options.quick ? { ...COMMUNITY, members: 2_000 } : COMMUNITY;
  const results = FEEDS.map((feed) => ({ ...feed, result: simulateCommunity({ ...base, ...feed.settings }) }));
  for (const { label, result } of results) console.log(`  ${label}: ${describe(result)}`);
  if (!options.quick) {
    for (const settings of SWEEP) {
      const label = `need card every ${settings.interleaveEvery}, window ${settings.needWindowDays} d`;
      console.log(`  (sweep) ${label}: ${describe(simulateCommunity({ ...base, ...settings }))}`);
    }
  }
  const dateOnly = results[0]!.result;
  return results.flatMap(({ name, result }) => figures(name, result, name === 'date_only' ? null : dateOnly));
}

function describe(result: CommunityResult): string {
  return [
    `${result.measuredPosts} posts`,
    `${(result.unansweredAfterDay * 100).toFixed(2)} % without an amen after 24 h`,
    `first amen: median ${result.medianFirstAmenMinutes} min, 90 % within ${result.ninetiethFirstAmenMinutes} min`,
    `${result.sessions} sessions, ${result.amens} amens`,
  ].join(', ');
}

function figures(name: string, result: CommunityResult, dateOnly: CommunityResult | null): Figure[] {
  const list = [
    figure({
      name: `need.${name}.unanswered_24h`,
      value: result.unansweredAfterDay * 100,
      unit: '%',
      ...(dateOnly ? { rule: equals(0) } : {}),
    }),
    figure({ name: `need.${name}.median_first_amen`, value: result.medianFirstAmenMinutes, unit: 'min' }),
  ];
  if (dateOnly) {
    list.push(
      figure({
        name: `need.${name}.median_vs_date_only`,
        value: result.medianFirstAmenMinutes / dateOnly.medianFirstAmenMinutes,
        unit: 'ratio',
        rule: atMost(0.5),
      }),
    );
  }
  return list;
}
