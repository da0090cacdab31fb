import type { Locator, Page } from 'playwright-core';

/** A grid cell is named "card name, kind, limit"; the card name itself may hold commas. */
const CELL_LABEL = /^(.*), [^,]+, \d+$/;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The card name out of a cell's accessible name. */
export function cardNameOfCell(label: string): string {
  return CELL_LABEL.exec(label)?.[1] ?? label;
}

/** The card names of the cells in grid order. */
export async function cellNames(cells: Locator): Promise<string[]> {
  const labels = await cells.evaluateAll((all) => all.map((cell) => cell.getAttribute('aria-label') ?? ''));
  return labels.map(cardNameOfCell);
}

/** The cells of the card of that exact name. */
export function cellsOf(page: Page, name: string): Locator {
  return page.getByRole('gridcell', { name: new RegExp(`^${escapeRegExp(name)}, [^,]+, \\d+$`) });
}
