/** The message to stop with when `version` does not meet the ">=X.Y.Z" `range`, or null. */
export function nodeProblem(version: string, range: string | undefined): string | null;
