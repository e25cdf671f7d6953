// Pages opened by route name. A screen registers its page at start-up; callers open it by name
// with its arguments, so lower layers and other screens never import the page itself.
import type { ReactNode } from 'react';
import type { NavigatorState } from '../toolkit';
import { MyMaterialPageRoute } from './my_material_page_route';

export type PageBuilder<A> = (args: A) => ReactNode;

const builders = new Map<string, PageBuilder<any>>();

export const PageRoutes = {
  /** Registers (or replaces) the page of a route name; gives the removal. */
  register<A>(name: string, builder: PageBuilder<A>): () => void {
    builders.set(name, builder);
    return () => {
      if (builders.get(name) === builder) builders.delete(name);
    };
  },

  has(name: string): boolean {
    return builders.has(name);
  },

  /** The page registered under `name`, or null while none is. */
  builder<A>(name: string): PageBuilder<A> | null {
    return (builders.get(name) as PageBuilder<A> | undefined) ?? null;
  },

  /** The page route of `name` with `args` (also its settings' arguments). */
  route<A, T = unknown>(name: string, args: A): MyMaterialPageRoute<T> {
    const builder = builders.get(name) as PageBuilder<A> | undefined;
    if (!builder) throw new Error(`页面 ${name} 尚未注册`);
    return new MyMaterialPageRoute<T>({
      builder: () => builder(args),
      settings: { name, arguments: args },
      showAnim: true,
    });
  },

  /** Pushes the page of `name`; completes with the value it pops. */
  pushNamed<A, T = unknown>(nav: NavigatorState, name: string, args: A): Promise<T | undefined> {
    return nav.push(PageRoutes.route<A, T>(name, args));
  },
};
