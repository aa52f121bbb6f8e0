// The figures of a run, each as min / median / max of its rounds, beside the bare route and its targets.
import type { Round } from './load.ts'

export interface Summary {
  /** Medians of the rounds: the targets are judged on them. */
  requestsPerSecond: number
  p99Ms: number
  timesBare: number
  failed: number
  timedOut: number
  /** Acknowledged saves that left no trace; undefined where nothing is saved. */
  lost: number | undefined
}

interface Saves {
  acknowledged: number
  lost: number
}

export interface Target {
  text: string
  met: boolean
}

export interface Figure {
  name: string
  rounds: Round[]
  /** Rounds of the bare route run each just before the round of the same place, when the case has its own. */
  bareRounds?: Round[]
  saves?: Saves
  targets?: ((summary: Summary) => Target)[]
}

export const atLeastTimesBare =
  (share: number) =>
  ({ timesBare }: Summary): Target => ({ text: `≥ ${share} of bare`, met: timesBare >= share })

export const p99AtMost =
  (ms: number) =>
  ({ p99Ms }: Summary): Target => ({ text: `p99 ≤ ${ms} ms`, met: p99Ms <= ms })

export const atLeastPerSecond =
  (rate: number) =>
  ({ requestsPerSecond }: Summary): Target => ({
    text: `≥ ${rate.toLocaleString('en')}/s`,
    met: requestsPerSecond >= rate,
  })

export const noneLost = ({ lost }: Summary): Target => ({ text: '0 lost', met: lost === 0 })

/** A deep page may cost at most `times` a page 1: its throughput against page 1's. */
export const deepAtMost =
  (times: number, page1: Figure) =>
  ({ requestsPerSecond }: Summary): Target => {
    const cost = median(page1.rounds.map((round) => round.requestsPerSecond)) / requestsPerSecond
    return { text: `≤ ${times}× page 1 (${cost.toFixed(2)}×)`, met: cost <= times }
  }

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

function spread(values: number[], digits: number): string {
  const text = (value: number) => value.toLocaleString('en', { maximumFractionDigits: digits })
  return [Math.min(...values), median(values), Math.max(...values)].map(text).join(' / ')
}

/** Against the bare rounds run beside the case's own when it has them, round by round; else the bare figure's. */
function timesBare(figure: Figure, bare: Figure): number {
  const { rounds, bareRounds } = figure
  if (bareRounds === undefined) {
    return (
      median(rounds.map((round) => round.requestsPerSecond)) /
      median(bare.rounds.map((round) => round.requestsPerSecond))
    )
  }
  return median(rounds.map((round, at) => round.requestsPerSecond / bareRounds[at]!.requestsPerSecond))
}

function summarise(figure: Figure, bare: Figure): Summary {
  const requestsPerSecond = median(figure.rounds.map((round) => round.requestsPerSecond))
  return {
    requestsPerSecond,
    p99Ms: median(figure.rounds.map((round) => round.p99Ms)),
    timesBare: timesBare(figure, bare),
    failed: figure.rounds.reduce((sum, round) => sum + round.failed, 0),
    timedOut: figure.rounds.reduce((sum, round) => sum + round.timedOut, 0),
    lost: figure.saves?.lost,
  }
}

export function printReport(figures: Figure[], bare: Figure): void {
  const missed: string[] = []
  const rows = figures.map((figure) => {
    const summary = summarise(figure, bare)
    const targets = (figure.targets ?? []).map((target) => target(summary))
    for (const { text, met } of targets) if (!met) missed.push(`${figure.name}: ${text}`)
    return {
      case: figure.name,
      'req/s min / median / max': spread(
        figure.rounds.map((round) => round.requestsPerSecond),
        0,
      ),
      'p99 ms min / median / max': spread(
        figure.rounds.map((round) => round.p99Ms),
        1,
      ),
      'of bare': summary.timesBare.toFixed(2),
      failed: summary.timedOut === 0 ? summary.failed : `${summary.failed} (${summary.timedOut} timed out)`,
      lost: figure.saves === undefined ? '' : `${figure.saves.lost} of ${figure.saves.acknowledged}`,
      targets: targets.map(({ text, met }) => `${text} ${met ? 'met' : 'MISSED'}`).join('; '),
    }
  })
  console.table(rows)
  console.log(missed.length === 0 ? 'every target met' : `targets missed:\n  ${missed.join('\n  ')}`)
}
