/** Builds `src/server/main.ts` into `outDir/main.js` and answers the build's id and time. */
export function buildServer(outDir?: string): Promise<{ id: string; builtAt: number; entry: string }>;
