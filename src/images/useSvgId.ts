import { useId } from 'react';

/**
 * An id for a gradient or clip path that no other drawn copy shares: browsers resolve url(#id)
 * to the first element with that id in the page, which may be a hidden copy that is not painted.
 */
export function useSvgId(name: string): string {
  return `${name}-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
}
