/** Names of the picture assets, all under "img/". */
export class R {
  /**
   * Being private, it makes the compiler refuse `new R()` and subclasses; the names are read from
   * the class itself, so `R.imgIcQr` gives 'img/ic_qr.png'.
   */
  private constructor() {}
  static readonly imgTheme01Appbar = 'img/theme_01_appbar.jpg';
  static readonly imgTheme01Head = 'img/theme_01_head.jpg';
  static readonly imgTheme02Appbar = 'img/theme_02_appbar.jpg';
  static readonly imgTheme02Head = 'img/theme_02_head.jpg';
  /**
   * The launch background has four entries: light and dark, each as .jpg and as .svg. The `Svg`
   * ending of the field name tells the formats apart.
   */
  static readonly imgLaunchBg = 'img/launch_bg.jpg';
  static readonly imgLaunchBgDark = 'img/launch_bg_dark.jpg';
  static readonly imgLaunchBgSvg = 'img/launch_bg.svg';
  static readonly imgLaunchBgDarkSvg = 'img/launch_bg_dark.svg';
  static readonly imgIcQr = 'img/ic_qr.png';
  static readonly imgIcNote = 'img/ic_note.png';
  static readonly imgIcMarkdown = 'img/ic_markdown.png';
  static readonly imgIcMarkdownMark = 'img/ic_markdown_mark.png';
  static readonly imgIcMdTitle = 'img/ic_md_title.png';
  static readonly imgIcMdBold = 'img/ic_md_bold.png';
  static readonly imgIcMdItalic = 'img/ic_md_italic.png';
  static readonly imgIcMdDeleteline = 'img/ic_md_deleteline.png';
  /**
   * These paths are plain text, so the compiler does not notice when one no longer matches its
   * asset. Keep a spelling such as `quota` equal to the file's name, and change both together.
   */
  static readonly imgIcMdQuota = 'img/ic_md_quota.png';
  static readonly imgIcMdCode = 'img/ic_md_code.png';
  static readonly imgIcMdLink = 'img/ic_md_link.png';
  static readonly imgIcMdPic = 'img/ic_md_pic.png';
  static readonly imgIcMdLine = 'img/ic_md_line.png';
  static readonly imgIcMdTable = 'img/ic_md_table.png';
  static readonly imgIcMdSortedlist = 'img/ic_md_sortedlist.png';
  static readonly imgIcMdNosortlist = 'img/ic_md_nosortlist.png';
  /**
   * The on and off pictures are separate assets, so a change of one usually concerns the other.
   */
  static readonly imgIcMdCheckon = 'img/ic_md_checkon.png';
  static readonly imgIcMdCheckoff = 'img/ic_md_checkoff.png';
  static readonly imgIcMdHtml = 'img/ic_md_html.png';
  static readonly imgIcLogoSmall = 'img/ic_logo_small.png';
  static readonly imgIcLoginQq = 'img/ic_login_qq.png';
  static readonly imgIcLoginEmail = 'img/ic_login_email.png';
  static readonly imgIcHeadPic = 'img/ic_head_pic.png';
  static readonly imgIcFileUnknown = 'img/ic_file_unknown.png';
  static readonly imgIcEmpty = 'img/ic_empty.png';
  static readonly imgIcBook = 'img/ic_book.png';
}
