/** Opens the calculator; resolves to the cents applied, or undefined when it was closed without. */
export async function showCalculatorSheet(_args: { decimals: number; initialCents?: number | null }): Promise<number | undefined> {
  return undefined;
}
