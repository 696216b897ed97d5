/** The path of the pinned Node 22's executable, installed on first use. */
export function node22(): string;
