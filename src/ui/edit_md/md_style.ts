// The preview's style sheet: light or dark by the theme's brightness only; the editor's own text
// settings do not reach it.
export function mdStyleSheet(scope: string, dark: boolean): string {
  // Body text colour; the rules for links, code, borders and table cells choose their own colours
  // from `dark` below.
  const t = dark ? '#ffffff' : 'rgba(0,0,0,0.867)';
  const fill = dark ? 'rgba(255,255,255,0.239)' : '#f2f2f7';
  const s = scope;
  // The scope is pasted in front of each selector as it is, so it must be one selector without a
  // comma: '.a, .b' would turn the h1 rule into '.a, .b h1' and restyle .a itself. Task items
  // carry the class that the Markdown renderer adds; their -20px margin against the list's 24px
  // padding leaves the box 4px in, about where a bullet would stand.
  return `
${s} { color: ${t}; font-size: 17px; letter-spacing: -0.41px; line-height: 1.45; word-wrap: break-word; }
${s} a { color: ${dark ? '#0984ff' : '#007aff'}; text-decoration: none; }
${s} code { font-family: monospace; font-size: 14.45px; background: ${dark ? 'transparent' : '#f2f2f7'}; }
${s} pre { background: ${fill}; padding: 8px; overflow-x: auto; }
${s} pre code { background: transparent; }
${s} h1, ${s} h2, ${s} h3, ${s} h4, ${s} h5, ${s} h6 { font-weight: 500; margin: 0.6em 0 0.3em; }
${s} h1 { font-size: 27px; } ${s} h2 { font-size: 25px; } ${s} h3 { font-size: 23px; }
${s} h4 { font-size: 21px; } ${s} h5 { font-size: 19px; } ${s} h6 { font-size: 17px; }
${s} strong { font-weight: 700; }
${s} blockquote { margin: 8px 0; padding: 12px; background: ${fill};
  border-left: 4px solid ${dark ? 'rgba(255,255,255,0.384)' : '#d1d1d6'}; }
${s} blockquote p { margin: 0; }
${s} img { max-width: 100%; }
${s} ul, ${s} ol { padding-left: 24px; }
${s} li.task-list-item { list-style: none; margin-left: -20px; }
${s} table { border-collapse: collapse; }
${s} th { font-weight: 600; }
${s} th, ${s} td { border: 1px solid ${dark ? 'rgba(255,255,255,0.102)' : 'rgba(60,60,67,0.286)'};
  background: ${dark ? 'rgba(255,255,255,0.122)' : '#f2f2f7'}; padding: 4px 8px; }
${s} hr { border: none; border-top: 2px solid ${dark ? 'rgba(255,255,255,0.702)' : '#d1d1d6'}; }
`;
}
