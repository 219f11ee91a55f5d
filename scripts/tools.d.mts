/**
 * Types the tool check for TypeScript callers: requiredTools lists what a run needs, and
 * ensureTools calls each present(), again after an install, so it must look afresh every time.
 */
export type Tool = { name: string; present: () => boolean; apt: string; other?: string };
export declare function onPath(name: string, path?: string): string | undefined;
export declare function requiredTools(
  parts: { browser: boolean },
  env?: Record<string, string | undefined>,
): Tool[];
export declare function ensureTools(
  tools: Tool[],
  options?: {
    env?: Record<string, string | undefined>;
    log?: { log: (m: string) => void; error: (m: string) => void };
    run?: (cmd: string, args: string[], options?: object) => { status: number | null };
    asRoot?: boolean;
    hasApt?: boolean;
  },
): boolean;
