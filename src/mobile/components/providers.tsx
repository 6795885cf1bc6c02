/*
 * Carries the footer's menu and touch-effect objects from the root to any component below it
 * through two React contexts. FooterStateProviders puts both in place, and the two hooks read them
 * back. Null stands for "no provider above", which the hooks turn into an error.
 */
import React, { createContext, useContext } from 'react';
import type { MenuProvider } from '../../core/footer/menuProvider';
import type { TouchEffectProvider } from '../../core/footer/touchEffectProvider';

const MenuContext = createContext<MenuProvider | null>(null);
const TouchEffectContext = createContext<TouchEffectProvider | null>(null);

/** The footer's two state objects, visible to everything under the root. */
export function FooterStateProviders({
  menu,
  touch,
  children,
}: {
  menu: MenuProvider;
  touch: TouchEffectProvider;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <MenuContext.Provider value={menu}>
      <TouchEffectContext.Provider value={touch}>{children}</TouchEffectContext.Provider>
    </MenuContext.Provider>
  );
}

export function useMenuProvider(): MenuProvider {
  const menu = useContext(MenuContext);
  // Throwing here gives callers a non-null type and makes a missing root wrapper fail at first
  // use.
  if (!menu) throw new Error('MenuProvider is not provided');
  return menu;
}

export function useTouchEffectProvider(): TouchEffectProvider {
  const touch = useContext(TouchEffectContext);
  if (!touch) throw new Error('TouchEffectProvider is not provided');
  return touch;
}
