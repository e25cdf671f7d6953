// Opening the crop page: the page and its crop editor load only when a picture is first cropped.
import { lazy, Suspense } from 'react';
import { MyMaterialPageRoute } from '../../common/my_material_page_route';
import type { NavigatorState } from '../../toolkit';
import type { PageImageEditArgs } from './crop_plan';

export const IMAGE_EDIT_PAGE_ROUTE = 'ImageEditPage';

const Page = lazy(() => import('../edit/page_image_edit').then((m) => ({ default: m.PageImageEdit })));

export function LazyPageImageEdit(args: PageImageEditArgs) {
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#000' }} />}>
      <Page {...args} />
    </Suspense>
  );
}

/** Opens the crop page; the JPEG bytes, or null when the user left it or the crop failed. */
export async function openImageEdit(
  nav: NavigatorState,
  args: PageImageEditArgs,
): Promise<Uint8Array | null> {
  const result = await nav.push(
    new MyMaterialPageRoute<Uint8Array>({
      builder: () => <LazyPageImageEdit {...args} />,
      settings: { name: IMAGE_EDIT_PAGE_ROUTE, arguments: null },
      showAnim: true,
    }),
  );
  return result instanceof Uint8Array ? result : null;
}
