// One built-in picture theme. The class sits with the colours in `util/color_utils`, which builds
// the built-in ones, so the shared layer never reaches up into the model.
export { ThemePack } from '../util/color_utils';
