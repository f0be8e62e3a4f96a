import { createContext, useContext } from 'react';

/** Lets the category list close the phone form's drawer before it loads a category. */
export interface DrawerControl {
  closeDrawer(): void;
}

export const DrawerControlContext = createContext<DrawerControl | null>(null);

export function useDrawerControl(): DrawerControl | null {
  return useContext(DrawerControlContext);
}
