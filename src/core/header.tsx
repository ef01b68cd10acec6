/** The header above every screen but sign-in: delivery line, cart panel, account entry. */
export function Header() {
  return (
    <header className="sticky top-0 z-30 border-b border-gray-200 bg-white">
      <div className="mx-auto flex h-14 max-w-6xl items-center px-4 font-semibold text-green-700">Sunlark</div>
    </header>
  );
}
