/**
 * Types the settings table and its check; an empty list of problems lets a release go ahead.
 */
export interface ReleaseSetting {
  name: string;
  what: string;
  address?: boolean;
  local?: string;
}
export declare const RELEASE_SETTINGS: ReleaseSetting[];
export declare const NOT_FROM_THE_BUILD: string[];
export declare function releaseProblems(env: Record<string, string | undefined>): string[];
