import type { PortKind } from '../provider';

/** The port keys whose tick decides which second port list the issue form shows. */
const portKinds: Readonly<Record<string, PortKind>> = {
  seap: 1,
  landP: 2,
  hsia: 0,
  saia: 0,
  oia: 0,
};

/** The `portKind` that ticking `key` writes, or undefined for a key that writes none. */
export const portKindFor = (key: string): PortKind | undefined => portKinds[key];
