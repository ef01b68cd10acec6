/** A plan's name over its length in days, as the product page and the purchase sheet both show it. */
export function PlanLabel({ name, days }: { name: string; days: number }) {
  return (
    <span>
      <span className="block font-semibold text-gray-900">{name}</span>
      <span className="block text-xs text-gray-600">{days} days · 1 item/day</span>
    </span>
  );
}
