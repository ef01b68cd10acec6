export interface PlaceholderScreenProps {
  title: string;
}

/** A screen whose content is not built yet: its title, so the route is reachable. */
export function PlaceholderScreen({ title }: PlaceholderScreenProps) {
  return (
    <section className="mx-auto max-w-3xl px-4 py-10">
      <h1 className="text-2xl font-semibold text-gray-900">{title}</h1>
    </section>
  );
}
