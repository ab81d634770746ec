/** Total of one transaction kind in one category over a range; -1 / "Sin categoría" for none. */
export interface CategoryPieRow {
  readonly categoryId: number;
  readonly categoryName: string;
  readonly totalCents: number;
}
