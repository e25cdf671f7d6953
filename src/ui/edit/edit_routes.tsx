// Registers the chapter editor under its route name.
import { PageRoutes } from '../../common/page_routes';
import { EDIT_PAGE_ROUTE } from './edit_page_state';
import { EditPageRoute, type EditPageArguments } from './edit_page';

export function registerEditRoutes(): () => void {
  return PageRoutes.register<EditPageArguments>(EDIT_PAGE_ROUTE, (args) => <EditPageRoute {...args} />);
}
