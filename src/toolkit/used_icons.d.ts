// Made at build time from the icon names the sources use (scripts/used_icons.ts).
declare module 'virtual:used-icons' {
  const sources: Readonly<Record<string, () => Promise<string>>>;
  export default sources;
}
