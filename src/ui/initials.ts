/** Two letters for a name: first and last word, or the one word; "U" when there is none. */
export function initialsOf(name: string | null | undefined): string {
  try {
    const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
    if (words.length >= 2) return (words[0][0] + words[words.length - 1][0]).toUpperCase();
    if (words.length === 1) return words[0][0].toUpperCase();
  } catch {
    // Whatever the name holds, the header still shows something.
  }
  return 'U';
}
