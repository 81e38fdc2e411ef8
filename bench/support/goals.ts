/** A goal a figure must meet, measured against a reference taken in the same run. */
export interface Goal {
  /** What is measured. */
  figure: string;
  value: number;
  /** The yardstick beside it; omitted where the goal is an absolute bound. */
  reference?: number;
  unit: string;
  /** The bound on the ratio value/reference (or on the value itself without a reference). */
  bound: number;
  /** 'max': the ratio (or value) may not exceed the bound; 'min': it may not fall below it. */
  kind: 'max' | 'min';
}

const results: Array<Goal & { met: boolean }> = [];

const num = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 10 ? value.toFixed(1) : value.toFixed(2));

/** Prints a figure, its reference, the ratio and the goal, and notes whether it was met. */
export function check(goal: Goal): boolean {
  const measured = goal.reference === undefined ? goal.value : goal.value / goal.reference;
  const met = Number.isFinite(measured) && (goal.kind === 'max' ? measured <= goal.bound : measured >= goal.bound);
  results.push({ ...goal, met });
  const reference = goal.reference === undefined ? '—' : `${num(goal.reference)} ${goal.unit}`;
  const ratio = goal.reference === undefined ? '' : `ratio ${num(measured)}  `;
  const bound = `goal ${goal.kind === 'max' ? '≤' : '≥'} ${goal.bound}${goal.reference === undefined ? ` ${goal.unit}` : '×'}`;
  console.log(`  ${goal.figure.padEnd(66)} ${`${num(goal.value)} ${goal.unit}`.padStart(14)}  ref ${reference.padStart(14)}  ${ratio}${bound}  ${met ? 'met' : 'MISSED'}`);
  return met;
}

/** Every goal checked so far. */
export function checkedGoals(): ReadonlyArray<Goal & { met: boolean }> {
  return results;
}
