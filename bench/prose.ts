// Text that reads to a compressor like Chinese prose (no single repeated character), the same for
// the same seed: a line break every 40 characters.

const HAN =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理';

/** The first `length` characters of the seed's text (3,000: a chapter). */
export function prose(seed: number, length = 3000): string {
  let x = (seed * 2654435761) % 4294967296;
  // Joined, not appended: millions of appended characters are a rope the collector walks for seconds.
  const s: string[] = [];
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    s.push(i % 40 === 39 ? '\n' : (HAN[x % HAN.length] as string));
  }
  return s.join('');
}
