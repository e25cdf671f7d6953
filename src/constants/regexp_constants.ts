/**
 * Validation patterns, as pattern texts. `dirName`, `userName`, `password` and `email` are all
 * anchored at both ends, so a search for a match checks the whole text.
 */
export class RegexConstants {
  private constructor() {}
  /** 1 to 120 characters, none of / : * ? " ' < > { } | or a line feed; a backslash is allowed. */
  static readonly dirName = '^[^\\/:*?"\'<>{}\n|]{1,120}$';
  /** A Latin letter and 5 to 20 word characters. */
  static readonly userName = '^[a-zA-Z]\\w{5,20}$';
  /** 6 to 20 Latin letters and digits, neither all digits nor all letters. */
  static readonly password = '^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$';
  /** A local part of letters, digits and . _ % + -, "@", then labels of letters, digits and hyphens with at least one dot. */
  static readonly email = '^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$';
}
