import type { CategoryId, CategoryTitleKey } from '@corbanne/protocol';

/**
 * A screen that the home grid, the drawer or a dialog opens, named by its id and the inputs it
 * opens with. The route table (route_table.tsx) draws each one; the screens never import one
 * another.
 */
export type Route =
  | { readonly id: 'home' }
  | { readonly id: 'complain'; readonly title: CategoryTitleKey; readonly categoryId: CategoryId }
  | { readonly id: 'notice'; readonly title: 'notice' | 'noticetype' }
  | { readonly id: 'faq' }
  | { readonly id: 'myissues' }
  | { readonly id: 'terms' };
