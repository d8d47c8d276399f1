/** One figure of a benchmark, beside its floor when it has one. */
export interface Figure {
  measure: string;
  value: number;
  floor: number | null;
  wanted: string;
  /** Whether the wanted figure is met; null when nothing is wanted of it. */
  meets: boolean | null;
  note?: string;
}

/** Prints the figures as a table, each with its ratio to the floor. */
export function report(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  console.log('| Measure | Velmio | Floor | Ratio | Wanted | Met |');
  console.log('|---|---|---|---|---|---|');
  for (const f of figures) {
    const ratio = f.floor ? `${(f.value / f.floor).toFixed(2)}×` : '—';
    const met = f.meets === null ? '—' : f.meets ? 'yes' : 'no';
    console.log(
      `| ${f.measure} | ${f.value} | ${f.floor ?? '—'} | ${ratio} | ${f.wanted} | ${met} |${f.note ? ` ${f.note}` : ''}`,
    );
  }
}
