// Opening the crop page: the page and its crop editor load only when a picture is first cropped.
import { lazy, Suspense } from 'react';
import type { NavigatorState } from '../../toolkit';
import { openPage } from '../routes';
import type { PageImageEditArgs } from './crop_plan';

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
  const result = await openPage(nav, 'ImageEditPage', args);
  return result instanceof Uint8Array ? result : null;
}
