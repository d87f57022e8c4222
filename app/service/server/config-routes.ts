// The download folder setting. A change is saved before it takes effect, and the stored project's bare
// media names are bound to the folder they were relative to, so they keep pointing at their files.
import { mkdirSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { atomic } from '../basics/atomic.ts';
import { diskFull, saysDiskFull, userError } from '../basics/errors.ts';
import { isDirectory, type ServiceContext } from './context.ts';
import { REFUSED_CODE, refusedFolder } from '../settings/download-folder.ts';
import type { RouteContext } from '../basics/http-types.ts';
import { loadProject } from './project-binding.ts';
import { sendJSON } from '../basics/reply.ts';

export function configGetRoute({ folders }: ServiceContext, { res }: RouteContext): void {
  sendJSON(res, 200, { downloadDir: folders.downloadDir, persisted: folders.hasSavedDirectory });
}

export async function configPostRoute(ctx: ServiceContext, { res, body }: RouteContext): Promise<void> {
  const { folders } = ctx;
  const asked = typeof body.dir === 'string' ? body.dir.trim() : '';
  if (!isAbsolute(asked)) throw userError('必须是绝对路径', { status: 400 });
  const refused = () => userError(`不能用作下载目录：${asked} 是系统文件夹、磁盘根目录或应用的状态文件夹。请选择自己的文件夹。`, {
    status: 400, code: REFUSED_CODE,
  });
  // Checked before anything is made, as the file system walks the path: no folder is created inside a
  // system folder either.
  if (refusedFolder(asked, folders.stateDir)) throw refused();
  const dir = asked;
  // The page re-applies the folder it remembers only when the service has lost its own setting.
  const restoring = body.restore === true && !folders.hasSavedDirectory;
  // The folder the page remembers is taken back only while it is there; a removed drive keeps the
  // default folder, and the page tells the user.
  if (restoring && !isDirectory(dir)) {
    throw userError(`记住的下载目录已不存在：${dir}`, { status: 409, code: 'dir_missing' });
  }
  if (!restoring) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch (err) {
      throw userError(`无法创建目录: ${(err as Error).message}`, { status: 400 });
    }
  }
  // and again once it exists, by its real path: a link changed meanwhile does not make it a system folder
  if (refusedFolder(dir, folders.stateDir)) throw refused();
  try {
    await loadProject(ctx, restoring ? dir : folders.downloadDir);
    atomic(folders.configFile, JSON.stringify({ dir }));
  } catch (err) {
    if (saysDiskFull(err)) throw diskFull(folders.stateDir);
    throw userError(`更改目录前无法保存工程素材位置：${(err as Error).message}`, { status: 409 });
  }
  folders.downloadDir = dir;
  folders.hasSavedDirectory = true;
  sendJSON(res, 200, { ok: true, downloadDir: dir });
}
