// The editor's background picture: drawn only from the app's own "img/bg" folder of the
// documents folder; any other path, or a file that is gone, shows the plain page colour.
import { useEffect, useState } from 'react';
import { File, getApplicationDocumentsDirectory, normalizePath } from '../../io';
import { Logger } from '../../util/log_utils';

/** Whether `path` names a file directly inside `<documents>/img/bg`. */
export function isBackgroundPicturePath(path: string, documents: string): boolean {
  let p: string;
  try {
    p = normalizePath(path);
  } catch {
    return false;
  }
  const folder = `${normalizePath(documents)}/img/bg/`;
  return p.startsWith(folder) && !p.slice(folder.length).includes('/') && p.length > folder.length;
}

/** An address for the picture, or null. */
export function useBackgroundPicture(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!path) return;
    let live = true;
    let made: string | null = null;
    (async () => {
      const docs = await getApplicationDocumentsDirectory();
      if (!isBackgroundPicturePath(path, docs.path)) return;
      const file = new File(path);
      if (!(await file.exists())) return;
      const bytes = await file.readAsBytes();
      if (!live) return;
      made = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
      setUrl(made);
    })().catch((e: unknown) => Logger.exception(e));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
