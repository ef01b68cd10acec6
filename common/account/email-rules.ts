/**
 * Phone-only accounts carry a placeholder address of their own domain, which reaches nobody: it
 * counts as no address. The domain is matched at the end only, after trimming, so an address that
 * merely contains it elsewhere is a real one.
 */
export function realEmail(email: string | null | undefined, phoneDomain: string): string {
  const e = (email ?? '').trim();
  return !e || e.toLowerCase().endsWith('@' + phoneDomain.toLowerCase()) ? '' : e;
}
