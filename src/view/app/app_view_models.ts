/**
 * The four view models registered at the root, in this order: catalogue, cart, checkout and
 * offline orders (created on first use by the factories of src/view_model/view_models.ts).
 */
import type { ViewModels } from '../../view_model/view_models';

export type AppViewModels = ViewModels;

/** Registration order at the root. */
export const VIEW_MODEL_ORDER: readonly (keyof AppViewModels)[] = [
  'home',
  'cart',
  'checkout',
  'offline',
];
