import { portKindOf, type PortKind } from '@corbanne/protocol';

/** The `portKind` that ticking `key` writes, or undefined for a key that writes none. */
export const portKindFor = (key: string): PortKind | undefined => portKindOf[key];
