/**
 * Declares the set-up helpers of ensure.mjs for TypeScript, without their root and log options.
 */
export const repoRoot: string;
export function run(command: string, args: string[], options?: object): number;
export function ensureDependencies(): void;
export function ensurePageBuilt(options?: { force?: boolean }): void;
export function findChromium(): string | null;
