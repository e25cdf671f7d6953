// One built-in picture theme.
import type { MaterialColor } from '../util/color_utils';

export class ThemePack {
  constructor(
    /** Shown with the theme's picture. */
    public title: string,
    /** Asset name of the app-bar picture. */
    public appBarPicture: string,
    /** Asset name of the header picture of the user tab. */
    public headPicture: string,
    /** A primary colour with its ten shades. */
    public color: MaterialColor,
    public flag: boolean,
  ) {}
}
