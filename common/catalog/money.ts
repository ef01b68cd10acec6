// Amounts are kept unrounded and rounded only where they are shown. Binary floating point
// turns 49.5 × 3 or a sum of many lines into 148.49999999999997 and friends; snapping to a
// fixed number of decimals first keeps such values on the side of the half they really lie.

const clean = (n: number) => Number(n.toFixed(6));

function roundHalfUp(amount: number, decimals: number): number {
  if (!Number.isFinite(amount)) return 0;
  const factor = 10 ** decimals;
  const scaled = clean(Math.abs(amount) * factor);
  const rounded = Math.floor(scaled + 0.5) / factor;
  return amount < 0 && rounded !== 0 ? -rounded : rounded;
}

/** Whole rupees, halves up. */
export const roundRupees = (amount: number) => roundHalfUp(amount, 0);

/** "₹" with whole rupees, halves up: 148.5 → "₹149". */
export const rupees = (amount: number) => `₹${roundRupees(amount)}`;

/** Two decimals, halves up: 36 → "36.00". */
export const twoDecimals = (amount: number) => roundHalfUp(amount, 2).toFixed(2);

/** A stored price exactly as the record holds it: 49.5 → "₹49.5". */
export const rupeesAsStored = (price: number | null | undefined) => `₹${price ?? 0}`;
