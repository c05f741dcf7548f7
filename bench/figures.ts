/** One line of the benchmark's table. */
export interface Figure {
  figure: string;
  value: number;
  unit: string;
  budget: string;
  met: boolean;
  reference?: number;
  ratio?: number;
  note?: string;
}

/** A small table of its own, printed after the figures: what a figure is made of. */
export interface Table {
  title: string;
  columns: string[];
  /** Each row by its columns' names; a missing cell is printed empty. */
  rows: Record<string, string | number>[];
  note?: string;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

export const round = (x: number, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;
