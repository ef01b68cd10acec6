export declare const DEVELOPER_PLATFORMS: string[];
export declare function platformKey(platform: string, arch: string): string | null;
export declare function packageOf(key: string): string;
export declare function compareVersions(a: string, b: string): number;
export declare function satisfies(version: string, range: string | undefined): boolean;
export interface RuntimeChoice {
  version: string;
  packageName: string;
  /** The runtime is another chip's, run by the OS's emulation. */
  emulated: boolean;
  /** The same version is published for every developer platform. */
  shared: boolean;
}
export declare function chooseRuntime(input: { published: Record<string, string[]>; engines: string; host: string }): RuntimeChoice;
