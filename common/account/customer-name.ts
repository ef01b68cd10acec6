// The customer's name, as the customer gave it. Two columns hold a name: `full_name` (the
// account form and the map editor's "Profile Name") and `name` (written by older profile
// screens). Every screen that names the customer reads it through here, and a save writes
// both, so the header, the menu and the profile never disagree.

export interface NamedProfile {
  full_name?: string | null;
  name?: string | null;
}

/** The name to show, or '' when the customer gave none. */
export function customerName(profile: NamedProfile | null | undefined): string {
  return (profile?.full_name ?? '').trim() || (profile?.name ?? '').trim();
}

/** The columns that a new name is written to. */
export const nameColumns = (name: string) => ({ full_name: name, name });
