// Small helpers the benchmarks share: their round count and the statistics they print.

export function roundsFromArguments(defaultRounds: number, maxRounds: number): number {
  const index = process.argv.indexOf('--rounds');
  if (index < 0) return defaultRounds;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 1 || value > maxRounds)
    throw new Error(`--rounds must be a whole number from 1 to ${maxRounds}`);
  return value;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}
