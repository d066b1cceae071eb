export const PREFIXED_NEEDS_STANDARD: ReadonlyArray<readonly [string, string]>;
export function cssBlocks(source: string): { prelude: string; properties: string[] }[];
export function missingStandardForms(source: string): { selector: string; prefixed: string; standard: string }[];
export function checkBuiltStylesheets(dist?: string): {
  files: string[];
  faults: { file: string; selector: string; prefixed: string; standard: string }[];
};
