// The benchmarks' chapter: plain prose, shared by Node and the browser page.

export interface FindTiming {
  word: string;
  hits: number;
  ours: number;
  floor: number;
}

const SENTENCES = [
  '山门外的石阶被晨雾打湿，少年一步一步往上走。',
  '钟声从云里传来，他停下脚步，回头望了一眼来时的路。',
  '掌柜说今晚不会有人来了，客栈的灯笼在风里摇晃。',
  '她把信折好放进袖中，转身走进了漫天的大雪。',
  '远处的山峦像一条沉睡的巨龙，静静卧在天边。',
];

/** Prose of `chars` characters, with `extra` words woven in now and then. */
export function chapterText(chars: number, extra: readonly string[] = []): string {
  let out = '';
  let i = 0;
  while (out.length < chars) {
    out += '\u3000\u3000' + (SENTENCES[i % SENTENCES.length] as string);
    if (extra.length > 0 && i % 7 === 3) out += extra[i % extra.length];
    out += i % 3 === 2 ? '\n' : '';
    i++;
  }
  return out.slice(0, chars);
}
