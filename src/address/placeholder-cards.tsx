/** Two grey cards while a list of addresses is on its way. */
export function PlaceholderCards() {
  return (
    <div aria-hidden="true" className="space-y-3" data-testid="address-placeholders">
      {[0, 1].map((i) => (
        <div key={i} className="h-24 animate-pulse rounded-xl border border-gray-100 bg-gray-100" />
      ))}
    </div>
  );
}
