import { useEffect, useState, type CSSProperties } from 'react';
import sources from 'virtual:used-icons';

// One lazy chunk per icon, and only for the names the sources use (see scripts/used_icons.ts).
const loaded = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

/** Whether an icon of this name is built into the app and can be drawn. */
export function hasIcon(name: string): boolean {
  return Object.hasOwn(sources, name);
}

function load(name: string): Promise<string> {
  const ready = loaded.get(name);
  if (ready !== undefined) return Promise.resolve(ready);
  let p = pending.get(name);
  if (!p) {
    const importer = hasIcon(name) ? sources[name] : undefined;
    p = importer
      ? importer().then((svg) => {
          // Our own bundled files: the markup is fixed at build time, never outside input.
          const sized = svg.replace(
            '<svg ',
            '<svg width="100%" height="100%" fill="currentColor" aria-hidden="true" ',
          );
          loaded.set(name, sized);
          return sized;
        })
      : Promise.reject(
          new Error(`No icon named ${name}: icon names must appear as string literals in src/ to be built`),
        );
    pending.set(name, p);
  }
  return p;
}

/**
 * Fetches every icon the app draws, a few at a time; each one is then drawn in the same frame as
 * its view. A failure is left to the view that draws it.
 */
export async function preloadIcons(): Promise<void> {
  const names = Object.keys(sources);
  for (let i = 0; i < names.length; i += 16)
    await Promise.all(names.slice(i, i + 16).map((n) => load(n).catch(() => undefined)));
}

export interface IconProps {
  /** The Material icon's name, e.g. "history", "arrow_back". */
  name: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
  title?: string;
}

/** A Material icon drawn in the current text colour (or `color`). */
export function Icon({ name, size = 24, color, style, className, title }: IconProps) {
  const [svg, setSvg] = useState(() => loaded.get(name) ?? '');
  useEffect(() => {
    let live = true;
    const ready = loaded.get(name);
    if (ready !== undefined) {
      setSvg(ready);
      return;
    }
    load(name).then(
      (s) => {
        if (live) setSvg(s);
      },
      (e: unknown) => {
        console.error(e);
      },
    );
    return () => {
      live = false;
    };
  }, [name]);
  return (
    <span
      className={className}
      data-icon={name}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      style={{
        display: 'inline-flex',
        width: size,
        height: size,
        flex: 'none',
        color,
        lineHeight: 0,
        ...style,
      }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
